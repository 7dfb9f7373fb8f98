import { safeErrorText } from '../player/api/redact-secrets.ts';
import { onDemand } from '../player/util/on-demand.ts';
import { VantorLog } from '../player/util/vantor-log.ts';
import type { Updater } from './updater.ts';

// Only an "update" or "restart" command switches builds.
const buildSwitch = onDemand(() => import('./web-build-switch.ts'));

/** The build this page runs, as the build wrote it into index.html; none under the dev server. */
export function runningBuild(doc: Document = document): string | undefined {
  return doc.querySelector<HTMLMetaElement>('meta[name="vantor-build"]')?.content || undefined;
}

export interface WebBuildPlatform {
  readonly serviceWorker: ServiceWorkerContainer | undefined;
  /** The build this page runs. */
  readonly running: string | undefined;
  /** Starts the page anew; the worker answers it with the build it holds. */
  readonly reload: () => void;
}

/**
 * The updater of a kiosk or desktop player, where no Android updater installs packages: the app
 * is its web build, which the service worker fetches and holds. `check` looks for a new build and
 * starts it; `startNewest` starts the newest build the worker already holds.
 */
export class WebBuildUpdater implements Updater {
  constructor(private readonly _platform: WebBuildPlatform) {}

  /** The build this page runs. */
  get running(): string | undefined {
    return this._platform.running;
  }

  async check(force: boolean): Promise<void> {
    const code = await this._code();
    await code?.checkWebBuild(this._platform, force);
  }

  /** Reloads the page when the worker holds a build other than the running one; true then. */
  async startNewest(): Promise<boolean> {
    const code = await this._code();
    return (await code?.startNewestWebBuild(this._platform)) ?? false;
  }

  private async _code(): Promise<typeof import('./web-build-switch.ts') | undefined> {
    try {
      return await buildSwitch.load();
    } catch (error) {
      VantorLog.warn('update', `Web-Update nicht möglich: ${safeErrorText(error)}`);
      return undefined;
    }
  }
}
