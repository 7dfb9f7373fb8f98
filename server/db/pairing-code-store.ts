import { newNumericCode } from '../security/secrets.ts';
import type { SqlDatabase } from './sql-database.ts';

/** "display": shown by a display and claimed in the dashboard; "issued": shown by the dashboard, typed on the display. */
type PairingCodeKind = 'display' | 'issued';

/** The display an issued code creates when it is typed: the id it will have, and what it is given. */
export interface NewDisplay {
  id: string;
  name?: string;
  organizationId?: string;
  playlistId?: string;
}

export interface PairingCode {
  code: string;
  kind: PairingCodeKind;
  displayId: string | null;
  /** Set for an issued code that pairs a new display (displayId is then null). */
  newDisplay: NewDisplay | null;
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
  new_display: string | null;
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
    private readonly _db: SqlDatabase,
    private readonly _now: () => number,
    private readonly _ttlMs: number,
  ) {}

  /** A fresh unused code, or undefined when (nearly) every code of that length is taken. */
  async create(
    kind: PairingCodeKind,
    input: {
      displayId?: string;
      newDisplay?: NewDisplay;
      deviceInfo?: unknown;
      secretHash?: string;
      requester?: string;
    },
  ): Promise<PairingCode | undefined> {
    const now = this._now();
    await this._db.run('DELETE FROM pairing_codes WHERE expires_at < ?', [now - KEEP_EXPIRED_MS]);
    const deviceInfo = input.deviceInfo === undefined ? null : JSON.stringify(input.deviceInfo);
    const newDisplay = input.newDisplay === undefined ? null : JSON.stringify(input.newDisplay);
    const { displayId = null, secretHash = null, requester = null } = input;
    for (let attempt = 0; attempt < 100; attempt++) {
      const code = newNumericCode(DIGITS[kind]);
      const inserted = await this._db.run(
        `INSERT INTO pairing_codes
         (code, kind, display_id, new_display, device_info, secret_hash, requester, expires_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (code) DO NOTHING`,
        [code, kind, displayId, newDisplay, deviceInfo, secretHash, requester, now + this._ttlMs, now],
      );
      if (inserted > 0) return this.find(code);
    }
    return undefined;
  }

  /** Display codes still waiting for a claim: from `requester` when given, else from anyone. */
  async pendingCount(requester?: string): Promise<number> {
    const sql = `SELECT COUNT(*) AS n FROM pairing_codes WHERE kind = 'display' AND claimed_at IS NULL
                 AND expires_at > ?${requester === undefined ? '' : ' AND requester = ?'}`;
    const args = requester === undefined ? [this._now()] : [this._now(), requester];
    return ((await this._db.get<{ n: number }>(sql, args)) as { n: number }).n;
  }

  /**
   * Counts a wrong guess against every live issued code; a code that has seen `limit` of them expires, so
   * however the guesses are spread over addresses, each code outlives only `limit` of them.
   */
  async recordWrongGuess(limit: number): Promise<void> {
    const now = this._now();
    await this._db.transaction(async (tx) => {
      await tx.run(
        `UPDATE pairing_codes SET wrong_guesses = wrong_guesses + 1 WHERE kind = 'issued' AND expires_at > ?`,
        [now],
      );
      await tx.run(
        `UPDATE pairing_codes SET expires_at = ? WHERE kind = 'issued' AND expires_at > ? AND wrong_guesses >= ?`,
        [now, now, limit],
      );
    });
  }

  async find(code: string): Promise<PairingCode | undefined> {
    const row = await this._db.get<CodeRow>('SELECT * FROM pairing_codes WHERE code = ?', [code]);
    if (!row) return undefined;
    return {
      code: row.code,
      kind: row.kind,
      displayId: row.display_id,
      newDisplay: row.new_display === null ? null : (JSON.parse(row.new_display) as NewDisplay),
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
  async claim(code: string, displayId: string): Promise<boolean> {
    const changed = await this._db.run(
      'UPDATE pairing_codes SET display_id = ?, claimed_at = ? WHERE code = ? AND claimed_at IS NULL',
      [displayId, this._now(), code],
    );
    return changed > 0;
  }

  /** Removes a code once it has been used; false when someone else used it first. */
  async consume(code: string): Promise<boolean> {
    return (await this._db.run('DELETE FROM pairing_codes WHERE code = ?', [code])) > 0;
  }
}
