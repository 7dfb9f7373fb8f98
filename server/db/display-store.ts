import { randomUUID } from 'node:crypto';
import { hashToken, newToken, tokenMatches } from '../security/secrets.ts';
import type { SqlDatabase } from './sql-database.ts';

export interface Display {
  id: string;
  organizationId: string | null;
  name: string;
  paired: boolean;
  deviceInfo: unknown;
  pairedAt: number | null;
  lastSeenAt: number | null;
  createdAt: number;
  /** The IANA time zone its schedules run in; null: the server's. */
  timeZone: string | null;
}

export interface DisplayRow {
  id: string;
  organization_id: string | null;
  name: string;
  token_hash: string | null;
  device_info: string | null;
  paired_at: number | null;
  last_seen_at: number | null;
  refresh_pending: number;
  created_at: number;
  time_zone: string | null;
}

export const toDisplay = (row: DisplayRow): Display => ({
  id: row.id,
  organizationId: row.organization_id,
  name: row.name,
  paired: row.token_hash !== null,
  deviceInfo: row.device_info === null ? null : (JSON.parse(row.device_info) as unknown),
  pairedAt: row.paired_at,
  lastSeenAt: row.last_seen_at,
  createdAt: row.created_at,
  timeZone: row.time_zone,
});

/** Display records and their access tokens (stored as digests only). */
export class DisplayStore {
  constructor(
    private readonly _db: SqlDatabase,
    private readonly _now: () => number,
  ) {}

  async create(input: { id?: string; name: string; organizationId?: string | null }): Promise<Display> {
    const id = input.id ?? randomUUID();
    await this._db.transaction(async (tx) => {
      await tx.run('INSERT INTO displays (id, organization_id, name, created_at) VALUES (?, ?, ?, ?)', [
        id,
        input.organizationId ?? null,
        input.name,
        this._now(),
      ]);
      await tx.run('INSERT INTO display_settings (display_id) VALUES (?)', [id]);
    });
    return (await this.get(id)) as Display;
  }

  /** "Display", else "Display 2", "Display 3", …: the first that no display is named yet. */
  async freeName(base = 'Display'): Promise<string> {
    const rows = await this._db.all<{ name: string }>(
      'SELECT name FROM displays WHERE name = ? OR name LIKE ?',
      [base, `${base} %`],
    );
    const taken = new Set(rows.map((r) => r.name));
    let name = base;
    for (let n = 2; taken.has(name); n++) name = `${base} ${String(n)}`;
    return name;
  }

  async get(id: string): Promise<Display | undefined> {
    const row = await this._row(id);
    return row && toDisplay(row);
  }

  async list(): Promise<Display[]> {
    const rows = await this._db.all<DisplayRow>('SELECT * FROM displays ORDER BY created_at, id');
    return rows.map(toDisplay);
  }

  /** The display when `token` is its current token, else undefined. */
  async authenticate(id: string, token: string): Promise<Display | undefined> {
    const row = await this._row(id);
    return row && tokenMatches(token, row.token_hash) ? toDisplay(row) : undefined;
  }

  /** Whether `digest` is still the digest of the display's token (false once revoked, replaced or deleted). */
  async hasTokenDigest(id: string, digest: string): Promise<boolean> {
    return (await this._row(id))?.token_hash === digest;
  }

  /** Issues a new token (replacing any earlier one) and returns it; only its digest is kept. */
  async issueToken(id: string, deviceInfo: unknown): Promise<string> {
    const token = newToken();
    await this._db.run(
      'UPDATE displays SET token_hash = ?, paired_at = ?, device_info = COALESCE(?, device_info) WHERE id = ?',
      [hashToken(token), this._now(), deviceInfo === undefined ? null : JSON.stringify(deviceInfo), id],
    );
    return token;
  }

  async revokeToken(id: string): Promise<boolean> {
    return (
      (await this._db.run('UPDATE displays SET token_hash = NULL, paired_at = NULL WHERE id = ?', [id])) > 0
    );
  }

  /** Renames the display, moves it to another organisation (null: none) or sets its time zone. */
  async update(
    id: string,
    change: { name?: string; organizationId?: string | null; timeZone?: string | null },
  ): Promise<void> {
    if (change.name !== undefined)
      await this._db.run('UPDATE displays SET name = ? WHERE id = ?', [change.name, id]);
    if (change.organizationId !== undefined) {
      await this._db.run('UPDATE displays SET organization_id = ? WHERE id = ?', [change.organizationId, id]);
    }
    if (change.timeZone !== undefined)
      await this._db.run('UPDATE displays SET time_zone = ? WHERE id = ?', [change.timeZone, id]);
  }

  async delete(id: string): Promise<boolean> {
    return (await this._db.run('DELETE FROM displays WHERE id = ?', [id])) > 0;
  }

  async touch(id: string): Promise<void> {
    await this._db.run('UPDATE displays SET last_seen_at = ? WHERE id = ?', [this._now(), id]);
  }

  /** Remembers that the display should reload its playlist at its next heartbeat. */
  async requestRefresh(id: string): Promise<void> {
    await this._db.run('UPDATE displays SET refresh_pending = 1 WHERE id = ?', [id]);
  }

  /** Reads and clears the pending-refresh flag. */
  async takeRefresh(id: string): Promise<boolean> {
    const changed = await this._db.run(
      'UPDATE displays SET refresh_pending = 0 WHERE id = ? AND refresh_pending = 1',
      [id],
    );
    return changed > 0;
  }

  private _row(id: string): Promise<DisplayRow | undefined> {
    return this._db.get<DisplayRow>('SELECT * FROM displays WHERE id = ?', [id]);
  }
}
