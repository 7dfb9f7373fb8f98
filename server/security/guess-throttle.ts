import { ServiceError } from '../services/service-error.ts';
import { RateLimiter } from './rate-limiter.ts';

/** Longer than this, a player's request (limited to 20 seconds) would give up before the answer. */
export const MAX_WAIT_MS = 15_000;
const GLOBAL = 'all';

/** The budget of wrong pairing codes shared by all addresses, as the pairing route uses it. */
export interface PairingGuesses {
  /** Resolves when the caller may have its code checked; a ServiceError 429 when that would take too long. */
  admit(): Promise<void>;
  recordWrong(): void | Promise<void>;
}

/** The refusal of a caller whose slot lies `waitMs` ahead. */
export function tooManyGuesses(waitMs: number): ServiceError {
  const seconds = Math.ceil(waitMs / 1000);
  // The caller need not have guessed wrong itself: the text says the failures are everyone's.
  const text = `Gerade gibt es zu viele Fehlversuche. Bitte in ${seconds} Sekunden erneut versuchen.`;
  return new ServiceError(429, text, { 'Retry-After': String(seconds) });
}

/**
 * A budget of wrong pairing codes shared by all addresses. While it is spent, answers are spaced out to
 * one per window/budget, for everyone, so guessing from many addresses gains nothing; a right code still
 * pairs, only later. Only a caller who would wait past what a player's request survives is told to come back.
 */
export class GuessThrottle implements PairingGuesses {
  private readonly _wrong: RateLimiter;
  private readonly _spacingMs: number;
  private _nextSlotAt = 0;

  constructor(
    budget: number,
    windowMs: number,
    private readonly _now: () => number,
    private readonly _sleep: (ms: number) => Promise<void>,
  ) {
    this._wrong = new RateLimiter(budget, windowMs, _now);
    this._spacingMs = windowMs / budget;
  }

  /** Resolves when the caller may have its code checked. */
  async admit(): Promise<void> {
    if (this._wrong.retryAfterMs(GLOBAL) <= 0) return;
    const now = this._now();
    const slot = Math.max(now, this._nextSlotAt) + this._spacingMs;
    const waitMs = slot - now;
    if (waitMs > MAX_WAIT_MS) throw tooManyGuesses(waitMs);
    this._nextSlotAt = slot;
    await this._sleep(waitMs);
  }

  recordWrong(): void {
    this._wrong.record(GLOBAL);
  }
}

export const realSleep = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    setTimeout(resolve, ms);
  });
