import { ServiceError } from '../services/service-error.ts';

/** Below this many keys the limiter never sweeps. */
const MIN_SWEEP_SIZE = 1024;

/**
 * Counts events (failures, requests) per key (a client address) in a sliding window; a key with `limit` events within
 * the window is blocked until the oldest of them leaves it.
 */
export class RateLimiter {
  private readonly _failures = new Map<string, number[]>();
  /** Keys of peers that never come back would pile up: when the map reaches this size, stale keys go. */
  private _sweepAt = MIN_SWEEP_SIZE;

  constructor(
    private readonly _limit: number,
    private readonly _windowMs: number,
    private readonly _now: () => number,
  ) {}

  /** Keys with events held now; for tests. */
  get trackedKeys(): number {
    return this._failures.size;
  }

  /** Whole seconds (at least 1) until `key` may try again; 0 when it is not blocked. */
  retryAfterSeconds(key: string): number {
    const waitMs = this.retryAfterMs(key);
    return waitMs <= 0 ? 0 : Math.max(1, Math.ceil(waitMs / 1000));
  }

  /** Milliseconds until `key` may try again; 0 when it is not blocked. */
  retryAfterMs(key: string): number {
    const recent = this._recent(key);
    if (recent.length < this._limit) return 0;
    return recent[recent.length - this._limit] + this._windowMs - this._now();
  }

  /** Throws the 429 a blocked `key` is told (the pairing screen shows its text as it is). */
  refuseWhileBlocked(key: string): void {
    const seconds = this.retryAfterSeconds(key);
    if (seconds === 0) return;
    throw new ServiceError(429, `Zu viele Fehlversuche. Bitte in ${seconds} Sekunden erneut versuchen.`, {
      'Retry-After': String(seconds),
    });
  }

  record(key: string): void {
    const recent = this._recent(key);
    recent.push(this._now());
    this._failures.set(key, recent);
    if (this._failures.size >= this._sweepAt) this._sweep();
  }

  private _recent(key: string): number[] {
    const since = this._now() - this._windowMs;
    const recent = (this._failures.get(key) ?? []).filter((t) => t > since);
    if (recent.length === 0) this._failures.delete(key);
    else this._failures.set(key, recent);
    return recent;
  }

  // Amortised: the next sweep waits until the map has doubled again.
  private _sweep(): void {
    for (const key of [...this._failures.keys()]) this._recent(key);
    this._sweepAt = Math.max(MIN_SWEEP_SIZE, 2 * this._failures.size);
  }
}
