/*
 * Drives WebBuildUpdater against a hand-made service worker registration, with a spy in place of
 * the page reload. The fake workers answer the build question over a real message port, so the
 * question, the comparison with the running build and the time limit all run as in the app.
 * Results are read from the spy and the log.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VantorLog } from '../player/util/vantor-log.ts';
import { WebBuildUpdater } from './web-build-updater.ts';

/** A worker that tells `build` when asked, or never answers (a worker of an older build). */
function worker(build: string | undefined): ServiceWorker {
  // A real EventTarget, because the check waits for statechange events on the installing worker.
  const target = new EventTarget() as ServiceWorker & { state: string };
  target.state = 'activated';
  target.postMessage = ((_message: unknown, transfer: MessagePort[]) => {
    // The answer goes back through the transferred port, where the asking side listens.
    if (build !== undefined) transfer[0]?.postMessage({ build });
  }) as ServiceWorker['postMessage'];
  return target;
}

interface FakeRegistration {
  active: ServiceWorker | null;
  installing: ServiceWorker | null;
  waiting: ServiceWorker | null;
  update: () => Promise<void>;
}

/**
 * The page always runs b1 here, so a worker holding b1 is current and one holding b2 leads to a
 * reload.
 */
function updaterWith(registration: FakeRegistration | undefined) {
  const reload = vi.fn();
  const serviceWorker = {
    getRegistration: () => Promise.resolve(registration),
  } as unknown as ServiceWorkerContainer;
  return { updater: new WebBuildUpdater({ serviceWorker, running: 'b1', reload }), reload };
}

const logs = () => VantorLog.snapshot().map((entry) => `${entry.level} ${entry.message}`);

afterEach(() => {
  VantorLog.clear();
  vi.useRealTimers();
});

describe('WebBuildUpdater', () => {
  it('starts a build the worker installs during the check, once it is active', async () => {
    const next = worker('b2');
    (next as { state: string }).state = 'installing';
    const registration: FakeRegistration = {
      active: worker('b1'),
      installing: null,
      waiting: null,
      // The new worker appears only through update, so the check has to call it before it looks
      // for an installing build.
      update: () => {
        registration.installing = next;
        return Promise.resolve();
      },
    };
    const { updater, reload } = updaterWith(registration);
    const check = updater.check(true);
    // The check gets to update only after several asynchronous steps. A statechange sent before it
    // listens would be missed, and it would wait for its 60 second limit.
    await vi.waitFor(() => {
      expect(registration.installing).toBe(next);
    });
    (next as { state: string }).state = 'activated';
    // After the wait the check asks the active worker for its build. If that were still b1, it
    // would equal the running one and nothing would reload.
    registration.active = next;
    next.dispatchEvent(new Event('statechange'));
    await check;
    expect(reload).toHaveBeenCalledOnce();
    expect(logs()).toEqual(['info Starte neue Web-Version b2 (läuft: b1)']);
  });

  it('reports a current build on request and a failed look-up, and does not reload', async () => {
    const { updater, reload } = updaterWith({
      active: worker('b1'),
      installing: null,
      waiting: null,
      update: () => Promise.reject(new Error('offline')),
    });
    await updater.check(true);
    expect(reload).not.toHaveBeenCalled();
    // A failed look-up does not end the check: it still compares b1 with b1, and force adds the
    // second line.
    expect(logs()).toEqual(['warn Web-Update nicht ladbar: offline', 'info App ist aktuell (b1)']);
  });

  it('says so when the page has no worker', async () => {
    const { updater, reload } = updaterWith(undefined);
    await updater.check(true);
    expect(await updater.startNewest()).toBe(false);
    expect(reload).not.toHaveBeenCalled();
    // A single warning, from check; startNewest returns false without logging.
    expect(logs()).toEqual(['warn Web-Update nicht möglich: kein Service Worker']);
  });

  it('leaves a worker alone that does not tell its build', async () => {
    // Only the timeouts are faked, so the message ports keep working for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { updater, reload } = updaterWith({
      active: worker(undefined),
      installing: null,
      waiting: null,
      update: () => Promise.resolve(),
    });
    const started = updater.startNewest();
    // Matches the 5,000 ms answer limit, after which the build counts as unknown and no reload
    // follows.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await started).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });
});
