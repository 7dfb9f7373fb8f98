/*
 * Drives registerServiceWorker with a fake navigator and fake timers, and checks the script it
 * registers, the repeated update checks and the log. The timer count shows whether a check is
 * still pending after a stop or a refused registration.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { VantorLog } from '../player/util/vantor-log.ts';
import { registerServiceWorker, UPDATE_CHECK_MS } from './register-service-worker.ts';

beforeEach(() => {
  vi.useFakeTimers();
  VantorLog.clear();
});

afterEach(() => {
  vi.useRealTimers();
});

function navigatorWith(register: (url: URL, options: RegistrationOptions) => Promise<unknown>): Navigator {
  return { serviceWorker: { register } } as unknown as Navigator;
}

it('registers the worker next to the page, past the HTTP cache, and looks for a new build hourly', async () => {
  // Each check is refused, so a second call proves that a failure does not end the series, and the
  // empty log that it stays unreported.
  const update = vi.fn(() => Promise.reject(new Error('offline')));
  const register = vi.fn(() => Promise.resolve({ update }));
  const stop = registerServiceWorker(navigatorWith(register), 'https://box.example/player/index.html');
  expect(register).toHaveBeenCalledWith(new URL('https://box.example/player/service-worker.js'), {
    updateViaCache: 'none',
  });
  // The async variant lets the register promise settle, as the interval starts only after it;
  // checks then fall due at one and two hours.
  await vi.advanceTimersByTimeAsync(2 * UPDATE_CHECK_MS);
  expect(update).toHaveBeenCalledTimes(2);
  stop();
  expect(vi.getTimerCount()).toBe(0);
  expect(VantorLog.snapshot()).toEqual([]);
});

it('logs a refused registration and leaves nothing running; without workers it does nothing', async () => {
  const stop = registerServiceWorker(
    navigatorWith(() => Promise.reject(new Error('SecurityError'))),
    'https://b/',
  );
  await vi.runAllTimersAsync();
  expect(VantorLog.snapshot().map((entry) => entry.message)).toEqual([
    'Offline-Speicher nicht verfügbar: SecurityError',
  ]);
  expect(vi.getTimerCount()).toBe(0);
  stop();
  const none = registerServiceWorker({} as Navigator, 'https://b/');
  expect(vi.getTimerCount()).toBe(0);
  none();
});
