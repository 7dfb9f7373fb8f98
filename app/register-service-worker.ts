import { OwnedTimer } from '../base/owned-timer.ts';
import { VantorLog } from '../player/util/vantor-log.ts';

/** A box may run for weeks without a start; a new build is looked for this often meanwhile. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

/**
 * Registers the worker that keeps the app and the playlist's images for offline starts, and
 * looks for a new build every hour, so that it is installed by the next start. Where the page
 * cannot have a worker (an insecure origin, a web view without workers) the app runs as before,
 * online only. The returned function stops the checks.
 */
export function registerServiceWorker(
  navigatorRef: Navigator = navigator,
  base: string = document.baseURI,
): () => void {
  const checks = new OwnedTimer();
  if (!('serviceWorker' in navigatorRef)) return () => undefined;
  // A classic script (the build keeps it free of imports), so older web views take it too; not
  // from the HTTP cache, so a new build is seen on the next check.
  navigatorRef.serviceWorker
    .register(new URL('service-worker.js', base), { updateViaCache: 'none' })
    .then((registration) => {
      checks.every(UPDATE_CHECK_MS, () => {
        // Offline or the server away: the next check tries again.
        registration.update().catch(() => undefined);
      });
    })
    .catch((error: unknown) => {
      const reason = error instanceof Error ? error.message : String(error);
      VantorLog.warn('app', `Offline-Speicher nicht verfügbar: ${reason}`);
    });
  return () => {
    checks.dispose();
  };
}
