import { hashToken, newToken } from '../security/secrets.ts';
import type { SqlDatabase } from './sql-database.ts';

export interface AdminSession {
  /** Sent back in the `X-CSRF-Token` header of every state-changing request. */
  csrf: string;
  expiresAt: number;
}

/** Dashboard sign-ins. Only a digest of each session id is kept, so the database alone opens none. */
export class AdminSessionStore {
  constructor(
    private readonly _db: SqlDatabase,
    private readonly _now: () => number,
  ) {}

  /** Opens a session valid for `ttlMs`; returns its id (the secret that goes into the cookie). */
  async create(ttlMs: number): Promise<{ id: string; session: AdminSession }> {
    await this._db.run('DELETE FROM admin_sessions WHERE expires_at <= ?', [this._now()]);
    const id = newToken();
    const session = { csrf: newToken(), expiresAt: this._now() + ttlMs };
    await this._db.run(
      'INSERT INTO admin_sessions (id_hash, csrf, expires_at, created_at) VALUES (?, ?, ?, ?)',
      [hashToken(id), session.csrf, session.expiresAt, this._now()],
    );
    return { id, session };
  }

  /** The session while it is open and unexpired. */
  async get(id: string): Promise<AdminSession | undefined> {
    const row = await this._db.get<{ csrf: string; expires_at: number }>(
      'SELECT csrf, expires_at FROM admin_sessions WHERE id_hash = ?',
      [hashToken(id)],
    );
    if (!row || row.expires_at <= this._now()) return undefined;
    return { csrf: row.csrf, expiresAt: row.expires_at };
  }

  async revoke(id: string): Promise<void> {
    await this._db.run('DELETE FROM admin_sessions WHERE id_hash = ?', [hashToken(id)]);
  }
}
