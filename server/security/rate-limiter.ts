/**
 * Counts events (failures, requests) per key (a client address) in a sliding window; a key with `limit` events within
 * the window is blocked until the oldest of them leaves it.
 */
export class RateLimiter {
  private readonly _failures = new Map<string, number[]>();

  constructor(
    private readonly _limit: number,
    private readonly _windowMs: number,
    private readonly _now: () => number,
  ) {}

  /** Milliseconds until `key` may try again; 0 when it is not blocked. */
  retryAfterMs(key: string): number {
    const recent = this._recent(key);
    if (recent.length < this._limit) return 0;
    return recent[recent.length - this._limit] + this._windowMs - this._now();
  }

  record(key: string): void {
    const recent = this._recent(key);
    recent.push(this._now());
    this._failures.set(key, recent);
  }

  private _recent(key: string): number[] {
    const since = this._now() - this._windowMs;
    const recent = (this._failures.get(key) ?? []).filter((t) => t > since);
    if (recent.length === 0) this._failures.delete(key);
    else this._failures.set(key, recent);
    return recent;
  }
}
