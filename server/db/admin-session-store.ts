import { hashToken, newToken } from '../security/secrets.ts';
import type { Db } from './database.ts';

export interface AdminSession {
  /** Sent back in the `X-CSRF-Token` header of every state-changing request. */
  csrf: string;
  expiresAt: number;
}

/** Dashboard sign-ins. Only a digest of each session id is kept, so the database alone opens none. */
export class AdminSessionStore {
  constructor(
    private readonly _db: Db,
    private readonly _now: () => number,
  ) {}

  /** Opens a session valid for `ttlMs`; returns its id (the secret that goes into the cookie). */
  create(ttlMs: number): { id: string; session: AdminSession } {
    this._purge();
    const id = newToken();
    const session = { csrf: newToken(), expiresAt: this._now() + ttlMs };
    this._db
      .prepare('INSERT INTO admin_sessions (id_hash, csrf, expires_at, created_at) VALUES (?, ?, ?, ?)')
      .run(hashToken(id), session.csrf, session.expiresAt, this._now());
    return { id, session };
  }

  /** The session while it is open and unexpired. */
  get(id: string): AdminSession | undefined {
    const row = this._db
      .prepare('SELECT csrf, expires_at FROM admin_sessions WHERE id_hash = ?')
      .get(hashToken(id)) as { csrf: string; expires_at: number } | undefined;
    if (!row || row.expires_at <= this._now()) return undefined;
    return { csrf: row.csrf, expiresAt: row.expires_at };
  }

  revoke(id: string): void {
    this._db.prepare('DELETE FROM admin_sessions WHERE id_hash = ?').run(hashToken(id));
  }

  private _purge(): void {
    this._db.prepare('DELETE FROM admin_sessions WHERE expires_at <= ?').run(this._now());
  }
}
