import type { SqlDatabase } from '../db/sql-database.ts';
import { tooManyGuesses, MAX_WAIT_MS, type PairingGuesses } from './guess-throttle.ts';

/**
 * The budget of wrong pairing codes kept in the database, so every backend instance on it counts
 * the same guesses and hands out the same answer slots: guessing through many instances gains
 * nothing either. Wrong guesses are rows of `pairing_guesses` (older than the window are removed
 * as new ones come); the next free slot is the one row of `pairing_guess_slots`.
 */
export class SharedGuessThrottle implements PairingGuesses {
  private readonly _spacingMs: number;

  constructor(
    private readonly _db: SqlDatabase,
    private readonly _budget: number,
    private readonly _windowMs: number,
    private readonly _now: () => number,
    private readonly _sleep: (ms: number) => Promise<void>,
  ) {
    this._spacingMs = _windowMs / _budget;
  }

  async admit(): Promise<void> {
    const now = this._now();
    const recent = await this._db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM pairing_guesses WHERE at > ?',
      [now - this._windowMs],
    );
    if ((recent?.n ?? 0) < this._budget) return;
    // Taken in one statement, so two instances never hand out the same slot; refused past the longest wait.
    const slot = await this._db.get<{ next_slot_at: number }>(
      `UPDATE pairing_guess_slots
          SET next_slot_at = (CASE WHEN next_slot_at > ? THEN next_slot_at ELSE ? END) + ?
        WHERE id = 1 AND (CASE WHEN next_slot_at > ? THEN next_slot_at ELSE ? END) + ? - ? <= ?
        RETURNING next_slot_at`,
      [now, now, this._spacingMs, now, now, this._spacingMs, now, MAX_WAIT_MS],
    );
    if (slot) {
      await this._sleep(slot.next_slot_at - now);
      return;
    }
    const taken = await this._db.get<{ next_slot_at: number }>(
      'SELECT next_slot_at FROM pairing_guess_slots WHERE id = 1',
    );
    throw tooManyGuesses(Math.max(now, taken?.next_slot_at ?? now) + this._spacingMs - now);
  }

  async recordWrong(): Promise<void> {
    const now = this._now();
    await this._db.run('INSERT INTO pairing_guesses (at) VALUES (?)', [now]);
    await this._db.run('DELETE FROM pairing_guesses WHERE at <= ?', [now - this._windowMs]);
  }
}
