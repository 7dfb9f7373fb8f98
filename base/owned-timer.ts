// Browsers and Node run a timer of more than 2^31 - 1 ms at once, so longer waits are capped.
const MAX_DELAY_MS = 2 ** 31 - 1;

/**
 * One owned timer slot. `schedule` replaces whatever was scheduled before, and once the timer
 * is disposed nothing it scheduled runs and nothing new can be scheduled, so a late callback
 * can never act for an owner that has gone.
 */
export class OwnedTimer {
  private _handle: ReturnType<typeof setTimeout> | undefined;
  private _periodic = false;
  private _disposed = false;

  get isActive(): boolean {
    return this._handle !== undefined;
  }

  /** Runs `callback` once after `ms` milliseconds. */
  schedule(ms: number, callback: () => void): void {
    this.cancel();
    if (this._disposed) return;
    this._periodic = false;
    this._handle = setTimeout(
      () => {
        this._handle = undefined;
        if (!this._disposed) callback();
      },
      Math.min(ms, MAX_DELAY_MS),
    );
  }

  /** Runs `callback` every `ms` milliseconds until cancelled. */
  every(ms: number, callback: () => void): void {
    this.cancel();
    if (this._disposed) return;
    this._periodic = true;
    this._handle = setInterval(
      () => {
        if (!this._disposed) callback();
      },
      Math.min(ms, MAX_DELAY_MS),
    );
  }

  cancel(): void {
    if (this._handle === undefined) return;
    if (this._periodic) clearInterval(this._handle);
    else clearTimeout(this._handle);
    this._handle = undefined;
  }

  dispose(): void {
    this.cancel();
    this._disposed = true;
  }
}
