import { safeErrorText } from '../player/api/redact-secrets.ts';
import { VantorLog } from '../player/util/vantor-log.ts';
import { BUILD_QUESTION } from './offline/build-question.ts';
import type { Updater } from './updater.ts';

/** How long a new build may take to install before the check gives up on it. */
const INSTALL_LIMIT_MS = 60_000;
/** How long the worker may take to tell its build. */
const ANSWER_LIMIT_MS = 5_000;

/** The build this page runs, as the build wrote it into index.html; none under the dev server. */
export function runningBuild(doc: Document = document): string | undefined {
  return doc.querySelector<HTMLMetaElement>('meta[name="vantor-build"]')?.content || undefined;
}

interface WebBuildPlatform {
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
    const registration = await this._registration();
    if (!registration) {
      VantorLog.warn('update', 'Web-Update nicht möglich: kein Service Worker');
      return;
    }
    try {
      await registration.update();
    } catch (error) {
      VantorLog.warn('update', `Web-Update nicht ladbar: ${safeErrorText(error)}`);
    }
    await installed(registration);
    if (await this.startNewest()) return;
    if (force) VantorLog.info('update', `App ist aktuell (${this._platform.running ?? 'unbekannt'})`);
  }

  /** Reloads the page when the worker holds a build other than the running one; true then. */
  async startNewest(): Promise<boolean> {
    const active = (await this._registration())?.active;
    const held = active ? await heldBuild(active) : undefined;
    const running = this._platform.running;
    if (held === undefined || running === undefined || held === running) return false;
    VantorLog.info('update', `Starte neue Web-Version ${held} (läuft: ${running})`);
    this._platform.reload();
    return true;
  }

  private async _registration(): Promise<ServiceWorkerRegistration | undefined> {
    try {
      return await this._platform.serviceWorker?.getRegistration();
    } catch {
      return undefined;
    }
  }
}

/** Waits until a build being installed is active or failed, within `INSTALL_LIMIT_MS`. */
function installed(registration: ServiceWorkerRegistration): Promise<void> {
  const worker = registration.installing ?? registration.waiting;
  if (!worker) return Promise.resolve();
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(limit);
      worker.removeEventListener('statechange', onChange);
      resolve();
    };
    const onChange = (): void => {
      if (worker.state === 'activated' || worker.state === 'redundant') done();
    };
    const limit = setTimeout(done, INSTALL_LIMIT_MS);
    worker.addEventListener('statechange', onChange);
  });
}

/** The build a worker holds; none when it does not answer (a worker of an older build). */
function heldBuild(worker: ServiceWorker): Promise<string | undefined> {
  const channel = new MessageChannel();
  return new Promise((resolve) => {
    const done = (build: string | undefined): void => {
      clearTimeout(limit);
      channel.port1.close();
      resolve(build);
    };
    const limit = setTimeout(() => {
      done(undefined);
    }, ANSWER_LIMIT_MS);
    channel.port1.onmessage = (event: MessageEvent<{ build?: unknown } | null>) => {
      const build = event.data?.build;
      done(typeof build === 'string' ? build : undefined);
    };
    worker.postMessage({ type: BUILD_QUESTION }, [channel.port2]);
  });
}
