import { OwnedTimer } from '../base/owned-timer.ts';
import {
  hangLimitMs,
  hangRecovery,
  type HangRecovery,
  type LastRecovery,
} from '../platform/host-bridge-protocol.ts';

/**
 * The host's watch over the page's heartbeat: a page that stops beating is hung. It starts at the
 * first beat (an older page that never beats is never taken for hung) and after each recovery
 * waits for the next beat again.
 */
export class PageWatch {
  private readonly _timer = new OwnedTimer();
  private _last: LastRecovery | undefined;

  constructor(
    /** Told how to recover, and how long the page has been silent. */
    private readonly _onHung: (step: HangRecovery, silentMs: number) => void,
    private readonly _now: () => number = Date.now,
  ) {}

  beat(intervalMs: unknown): void {
    const limit = hangLimitMs(intervalMs);
    this._timer.schedule(limit, () => {
      const step = hangRecovery(this._last, this._now());
      if (step === undefined) return;
      this._last = { step, at: this._now() };
      this._onHung(step, limit);
    });
  }

  /** The page is going away (a reload or restart of the host's own): no beat is missed meanwhile. */
  pause(): void {
    this._timer.cancel();
  }

  dispose(): void {
    this._timer.dispose();
  }
}

/** The wait before the host's `attempt`-th recovery in a row: 1 s, doubling, at most a minute. */
export function recoveryDelayMs(attempt: number): number {
  return Math.min(60_000, 1000 * 2 ** Math.max(0, attempt));
}
