import { VantorLog } from '../player/util/vantor-log.ts';

/**
 * Registers the worker that keeps the app and the playlist's images for offline starts. Where
 * the page cannot have one (an insecure origin, a web view without workers) the app runs as
 * before, online only.
 */
export function registerServiceWorker(
  navigatorRef: Navigator = navigator,
  base: string = document.baseURI,
): void {
  if (!('serviceWorker' in navigatorRef)) return;
  // Not from the HTTP cache: a new build must be seen on the next start.
  navigatorRef.serviceWorker
    .register(new URL('service-worker.js', base), { type: 'module', updateViaCache: 'none' })
    .catch((error: unknown) => {
      VantorLog.warn(
        'app',
        `Offline-Speicher nicht verfügbar: ${error instanceof Error ? error.message : String(error)}`,
      );
    });
}
