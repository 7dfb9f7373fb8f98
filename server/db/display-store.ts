import { randomUUID } from 'node:crypto';
import { hashToken, newToken, tokenMatches } from '../security/secrets.ts';
import type { Db } from './database.ts';

export interface Display {
  id: string;
  organizationId: string | null;
  name: string;
  paired: boolean;
  deviceInfo: unknown;
  pairedAt: number | null;
  lastSeenAt: number | null;
  createdAt: number;
}

interface DisplayRow {
  id: string;
  organization_id: string | null;
  name: string;
  token_hash: string | null;
  device_info: string | null;
  paired_at: number | null;
  last_seen_at: number | null;
  refresh_pending: number;
  created_at: number;
}

const toDisplay = (row: DisplayRow): Display => ({
  id: row.id,
  organizationId: row.organization_id,
  name: row.name,
  paired: row.token_hash !== null,
  deviceInfo: row.device_info === null ? null : (JSON.parse(row.device_info) as unknown),
  pairedAt: row.paired_at,
  lastSeenAt: row.last_seen_at,
  createdAt: row.created_at,
});

/** Display records and their access tokens (stored as digests only). */
export class DisplayStore {
  constructor(
    private readonly _db: Db,
    private readonly _now: () => number,
  ) {}

  create(input: { id?: string; name: string; organizationId?: string | null }): Display {
    const id = input.id ?? randomUUID();
    this._db
      .prepare('INSERT INTO displays (id, organization_id, name, created_at) VALUES (?, ?, ?, ?)')
      .run(id, input.organizationId ?? null, input.name, this._now());
    this._db.prepare('INSERT INTO display_settings (display_id) VALUES (?)').run(id);
    return this.get(id) as Display;
  }

  get(id: string): Display | undefined {
    const row = this._row(id);
    return row && toDisplay(row);
  }

  list(): Display[] {
    const rows = this._db.prepare('SELECT * FROM displays ORDER BY created_at, id').all() as DisplayRow[];
    return rows.map(toDisplay);
  }

  /** The display when `token` is its current token, else undefined. */
  authenticate(id: string, token: string): Display | undefined {
    const row = this._row(id);
    return row && tokenMatches(token, row.token_hash) ? toDisplay(row) : undefined;
  }

  /** Whether `digest` is still the digest of the display's token (false once revoked, replaced or deleted). */
  hasTokenDigest(id: string, digest: string): boolean {
    return this._row(id)?.token_hash === digest;
  }

  /** Issues a new token (replacing any earlier one) and returns it; only its digest is kept. */
  issueToken(id: string, deviceInfo: unknown): string {
    const token = newToken();
    this._db
      .prepare(
        'UPDATE displays SET token_hash = ?, paired_at = ?, device_info = COALESCE(?, device_info) WHERE id = ?',
      )
      .run(hashToken(token), this._now(), deviceInfo === undefined ? null : JSON.stringify(deviceInfo), id);
    return token;
  }

  revokeToken(id: string): boolean {
    return (
      this._db.prepare('UPDATE displays SET token_hash = NULL, paired_at = NULL WHERE id = ?').run(id)
        .changes > 0
    );
  }

  /** Renames the display or moves it to another organisation (null: none). */
  update(id: string, change: { name?: string; organizationId?: string | null }): void {
    if (change.name !== undefined)
      this._db.prepare('UPDATE displays SET name = ? WHERE id = ?').run(change.name, id);
    if (change.organizationId !== undefined) {
      this._db.prepare('UPDATE displays SET organization_id = ? WHERE id = ?').run(change.organizationId, id);
    }
  }

  delete(id: string): boolean {
    return this._db.prepare('DELETE FROM displays WHERE id = ?').run(id).changes > 0;
  }

  touch(id: string): void {
    this._db.prepare('UPDATE displays SET last_seen_at = ? WHERE id = ?').run(this._now(), id);
  }

  /** Remembers that the display should reload its playlist at its next heartbeat. */
  requestRefresh(id: string): void {
    this._db.prepare('UPDATE displays SET refresh_pending = 1 WHERE id = ?').run(id);
  }

  /** Reads and clears the pending-refresh flag. */
  takeRefresh(id: string): boolean {
    return (
      this._db.prepare('UPDATE displays SET refresh_pending = 0 WHERE id = ? AND refresh_pending = 1').run(id)
        .changes > 0
    );
  }

  private _row(id: string): DisplayRow | undefined {
    return this._db.prepare('SELECT * FROM displays WHERE id = ?').get(id) as DisplayRow | undefined;
  }
}
