import { newNumericCode } from '../security/secrets.ts';
import type { Db } from './database.ts';

/** "display": shown by a display and claimed in the dashboard; "issued": shown by the dashboard, typed on the display. */
type PairingCodeKind = 'display' | 'issued';

export interface PairingCode {
  code: string;
  kind: PairingCodeKind;
  displayId: string | null;
  deviceInfo: unknown;
  /** Digest of the secret handed to the device that asked for the code; null for issued codes. */
  secretHash: string | null;
  claimedAt: number | null;
  expiresAt: number;
}

interface CodeRow {
  code: string;
  kind: PairingCodeKind;
  display_id: string | null;
  device_info: string | null;
  secret_hash: string | null;
  claimed_at: number | null;
  expires_at: number;
}

const DIGITS: Record<PairingCodeKind, number> = { display: 6, issued: 4 };
/** Expired codes stay this long so that a late poll still learns "expired" rather than "unknown". */
const KEEP_EXPIRED_MS = 60 * 60 * 1000;

export class PairingCodeStore {
  constructor(
    private readonly _db: Db,
    private readonly _now: () => number,
    private readonly _ttlMs: number,
  ) {}

  /** A fresh unused code, or undefined when (nearly) every code of that length is taken. */
  create(
    kind: PairingCodeKind,
    input: { displayId?: string; deviceInfo?: unknown; secretHash?: string; requester?: string },
  ): PairingCode | undefined {
    const now = this._now();
    this._db.prepare('DELETE FROM pairing_codes WHERE expires_at < ?').run(now - KEEP_EXPIRED_MS);
    const insert = this._db.prepare(
      `INSERT OR IGNORE INTO pairing_codes
       (code, kind, display_id, device_info, secret_hash, requester, expires_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const deviceInfo = input.deviceInfo === undefined ? null : JSON.stringify(input.deviceInfo);
    const { displayId = null, secretHash = null, requester = null } = input;
    for (let attempt = 0; attempt < 100; attempt++) {
      const code = newNumericCode(DIGITS[kind]);
      const row = [code, kind, displayId, deviceInfo, secretHash, requester, now + this._ttlMs, now];
      if (insert.run(...row).changes > 0) return this.find(code);
    }
    return undefined;
  }

  /** Display codes still waiting for a claim: from `requester` when given, else from anyone. */
  pendingCount(requester?: string): number {
    const sql = `SELECT COUNT(*) AS n FROM pairing_codes WHERE kind = 'display' AND claimed_at IS NULL
                 AND expires_at > ?${requester === undefined ? '' : ' AND requester = ?'}`;
    const args = requester === undefined ? [this._now()] : [this._now(), requester];
    return (this._db.prepare(sql).get(...args) as { n: number }).n;
  }

  /**
   * Counts a wrong guess against every live issued code; a code that has seen `limit` of them expires, so
   * however the guesses are spread over addresses, each code outlives only `limit` of them.
   */
  recordWrongGuess(limit: number): void {
    const now = this._now();
    this._db.transaction(() => {
      this._db
        .prepare(
          `UPDATE pairing_codes SET wrong_guesses = wrong_guesses + 1 WHERE kind = 'issued' AND expires_at > ?`,
        )
        .run(now);
      this._db
        .prepare(
          `UPDATE pairing_codes SET expires_at = ? WHERE kind = 'issued' AND expires_at > ? AND wrong_guesses >= ?`,
        )
        .run(now, now, limit);
    })();
  }

  find(code: string): PairingCode | undefined {
    const row = this._db.prepare('SELECT * FROM pairing_codes WHERE code = ?').get(code) as
      CodeRow | undefined;
    if (!row) return undefined;
    return {
      code: row.code,
      kind: row.kind,
      displayId: row.display_id,
      deviceInfo: row.device_info === null ? null : (JSON.parse(row.device_info) as unknown),
      secretHash: row.secret_hash,
      claimedAt: row.claimed_at,
      expiresAt: row.expires_at,
    };
  }

  isExpired(code: PairingCode): boolean {
    return code.expiresAt <= this._now();
  }

  /** Binds a display's own code to the display that claimed it; false when it was already claimed. */
  claim(code: string, displayId: string): boolean {
    return (
      this._db
        .prepare(
          'UPDATE pairing_codes SET display_id = ?, claimed_at = ? WHERE code = ? AND claimed_at IS NULL',
        )
        .run(displayId, this._now(), code).changes > 0
    );
  }

  /** Removes a code once it has been used; false when someone else used it first. */
  consume(code: string): boolean {
    return this._db.prepare('DELETE FROM pairing_codes WHERE code = ?').run(code).changes > 0;
  }
}
