import type { KeepAwake } from './keep-awake.ts';

/** The parts of the Screen Wake Lock API in use (so a test can hand in a twin). */
export interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockHandle>;
}
export interface WakeLockHandle {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}
export interface VisibilitySource {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * Keep-awake through the Screen Wake Lock API. The browser drops the lock whenever the page is
 * hidden, so it is requested again each time the page becomes visible. Where the API is missing
 * or refuses (no secure context, a WebView without it), keep-awake is left to the host.
 */
export class ScreenWakeLock implements KeepAwake {
  private _enabled = false;
  private _disposed = false;
  private _requesting = false;
  private _lock: WakeLockHandle | undefined;

  constructor(
    /** null where the browser has no Screen Wake Lock API. */
    private readonly _api: WakeLockApi | null = browserWakeLock(),
    private readonly _page: VisibilitySource = document,
  ) {}

  /** The lock is held now. */
  get isHeld(): boolean {
    return this._lock !== undefined && !this._lock.released;
  }

  async enable(): Promise<void> {
    if (this._disposed || this._enabled) return;
    this._enabled = true;
    this._page.addEventListener('visibilitychange', this._onVisibilityChange);
    await this._acquire();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._page.removeEventListener('visibilitychange', this._onVisibilityChange);
    const lock = this._lock;
    this._lock = undefined;
    if (lock && !lock.released) lock.release().catch(() => undefined);
  }

  private readonly _onVisibilityChange = (): void => {
    if (this._page.visibilityState === 'visible') void this._acquire();
  };

  private _isDisposed(): boolean {
    return this._disposed;
  }

  private async _acquire(): Promise<void> {
    if (!this._api || this._disposed || this._requesting || this.isHeld) return;
    // A hidden page is refused; the next visibility change asks again.
    if (this._page.visibilityState !== 'visible') return;
    this._requesting = true;
    try {
      const lock = await this._api.request('screen');
      // Disposed while the request was out: give the lock straight back.
      if (this._isDisposed()) {
        await lock.release();
        return;
      }
      this._lock = lock;
      lock.addEventListener('release', () => {
        if (this._lock === lock) this._lock = undefined;
      });
    } catch {
      // Refused (policy, battery saver, no user activation): the screen may dim, the app runs on.
    } finally {
      this._requesting = false;
    }
  }
}

function browserWakeLock(): WakeLockApi | null {
  // Older WebViews and insecure origins lack the API altogether.
  return 'wakeLock' in navigator ? navigator.wakeLock : null;
}
