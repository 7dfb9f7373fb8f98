import { safeErrorText } from '../player/api/redact-secrets.ts';
import { VantorLog } from '../player/util/vantor-log.ts';
import { BUILD_QUESTION } from './offline/build-question.ts';
import type { WebBuildPlatform } from './web-build-updater.ts';

/** How long a new build may take to install before the check gives up on it. */
const INSTALL_LIMIT_MS = 60_000;
/** How long the worker may take to tell its build. */
const ANSWER_LIMIT_MS = 5_000;

/** Looks for a new build and starts it; `force` reports a current build too. */
export async function checkWebBuild(platform: WebBuildPlatform, force: boolean): Promise<void> {
  const registration = await registrationOf(platform);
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
  if (await startNewestWebBuild(platform)) return;
  if (force) VantorLog.info('update', `App ist aktuell (${platform.running ?? 'unbekannt'})`);
}

/** Reloads the page when the worker holds a build other than the running one; true then. */
export async function startNewestWebBuild(platform: WebBuildPlatform): Promise<boolean> {
  const active = (await registrationOf(platform))?.active;
  const held = active ? await heldBuild(active) : undefined;
  const running = platform.running;
  if (held === undefined || running === undefined || held === running) return false;
  VantorLog.info('update', `Starte neue Web-Version ${held} (läuft: ${running})`);
  platform.reload();
  return true;
}

async function registrationOf(platform: WebBuildPlatform): Promise<ServiceWorkerRegistration | undefined> {
  try {
    return await platform.serviceWorker?.getRegistration();
  } catch {
    return undefined;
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
