/*
 * Drives the wake lock with fakes for the browser's lock API and the page, so that grants,
 * refusals and visibility changes happen on command. The fakes record granted locks and registered
 * listeners, which lets the tests count requests and check the cleanup. Visibility events hand
 * back no promise, so the tests call `settled` before they look at the outcome.
 */
import { describe, expect, it } from 'vitest';
import {
  ScreenWakeLock,
  type VisibilitySource,
  type WakeLockApi,
  type WakeLockHandle,
} from './screen-wake-lock.ts';

class FakeLock extends EventTarget implements WakeLockHandle {
  released = false;

  release(): Promise<void> {
    if (!this.released) {
      this.released = true;
      // Dispatched synchronously, so the listeners have run before `release` returns; a second
      // release fires nothing.
      this.dispatchEvent(new Event('release'));
    }
    return Promise.resolve();
  }
}

/** The browser's wake lock: grants while `granting`, and drops the lock when the page hides. */
class FakeWakeLock implements WakeLockApi {
  readonly locks: FakeLock[] = [];
  granting = true;

  request(): Promise<WakeLockHandle> {
    // A refused request adds nothing to `locks`, so their number counts grants only.
    if (!this.granting) return Promise.reject(new DOMException('refused', 'NotAllowedError'));
    const lock = new FakeLock();
    this.locks.push(lock);
    return Promise.resolve(lock);
  }
}

class FakePage extends EventTarget implements VisibilitySource {
  visibilityState: DocumentVisibilityState = 'visible';
  listeners = 0;

  override addEventListener(type: string, listener: () => void): void {
    // Counts calls, so zero after disposal means as many removals as additions.
    this.listeners++;
    super.addEventListener(type, listener);
  }

  override removeEventListener(type: string, listener: () => void): void {
    this.listeners--;
    super.removeEventListener(type, listener);
  }

  show(state: DocumentVisibilityState): void {
    // The state changes before the event, because listeners read it while they handle the event.
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

async function settled(): Promise<void> {
  // Five turns of the microtask queue let a short promise chain finish without timers; a longer
  // chain would need more turns.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('ScreenWakeLock', () => {
  it('takes the lock again each time the page becomes visible', async () => {
    const api = new FakeWakeLock();
    const page = new FakePage();
    const keepAwake = new ScreenWakeLock(api, page);
    await keepAwake.enable();
    expect(keepAwake.isHeld).toBe(true);

    page.show('hidden');
    await api.locks[0]?.release(); // what the browser does to a hidden page
    expect(keepAwake.isHeld).toBe(false);
    page.show('visible');
    await settled();

    expect(api.locks).toHaveLength(2);
    expect(keepAwake.isHeld).toBe(true);
    page.show('visible'); // already held: no second request
    await settled();
    expect(api.locks).toHaveLength(2);

    keepAwake.dispose();
    expect(api.locks[1]?.released).toBe(true);
    expect(page.listeners).toBe(0);
  });

  it('settles without failing when refused or missing, and retries on the next visibility', async () => {
    const api = new FakeWakeLock();
    api.granting = false;
    const page = new FakePage();
    const keepAwake = new ScreenWakeLock(api, page);
    await keepAwake.enable();
    expect(keepAwake.isHeld).toBe(false);

    api.granting = true;
    // The page was visible all along; the event alone must trigger the retry.
    page.show('visible');
    await settled();
    expect(keepAwake.isHeld).toBe(true);
    keepAwake.dispose();

    // Null stands for a browser without the wake lock API; enabling must still settle.
    const without = new ScreenWakeLock(null, new FakePage());
    await without.enable();
    expect(without.isHeld).toBe(false);
    without.dispose();
  });

  it('waits for a hidden page to become visible, and gives back a lock granted after dispose', async () => {
    const api = new FakeWakeLock();
    const page = new FakePage();
    page.visibilityState = 'hidden';
    const keepAwake = new ScreenWakeLock(api, page);
    // Settles although the page is hidden and nothing has been requested; waiting for visibility
    // here would hang the test.
    await keepAwake.enable();
    expect(api.locks).toHaveLength(0);

    page.show('visible');
    // No promise callback can run between these two calls, so the grant is handled only after the
    // disposal.
    keepAwake.dispose(); // while the request is out
    await settled();
    // A lock kept at this point would hold the screen on with nobody left to release it.
    expect(api.locks[0]?.released).toBe(true);
    expect(keepAwake.isHeld).toBe(false);
  });
});
