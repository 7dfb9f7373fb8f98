import { createHmac } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { z } from 'zod';
import type { AdminSession, AdminSessionStore } from '../db/admin-session-store.ts';
import type { RateLimiter } from '../security/rate-limiter.ts';
import { bearerToken, secretsEqual } from '../security/secrets.ts';
import type { ServerLog } from '../server-log.ts';
import { ServiceError } from '../services/service-error.ts';
import { clientAddress } from './client-address.ts';
import { parseInput, readJson, sendJson } from './json-io.ts';

export const SESSION_COOKIE = 'vantor_admin';
export const CSRF_HEADER = 'x-csrf-token';
const SAFE_METHODS = new Set(['GET', 'HEAD']);
const SignInSchema = z.strictObject({ token: z.string().max(1000) });

interface AdminAuthOptions {
  adminToken: string;
  sessions: AdminSessionStore;
  /** Counts failed authentications per client address. */
  failures: RateLimiter;
  sessionTtlMs: number;
  /** Behind a TLS front (an https public URL) the cookie is marked Secure, so it never travels in the clear. */
  secureCookie: boolean;
  log: ServerLog;
}

/**
 * Who may use the admin interface: the CLI with `Authorization: Bearer <admin token>`, the dashboard with a
 * signed session cookie plus the session's CSRF token on every state-changing request. Wrong tokens are
 * counted per address, and an address with too many is refused before its token is even looked at.
 */
export class AdminAuth {
  private readonly _signingKey: Buffer;

  constructor(private readonly _o: AdminAuthOptions) {
    // Derived from the admin token: a new admin token ends every session signed with the old one.
    this._signingKey = createHmac('sha256', _o.adminToken).update('vantor-admin-session').digest();
  }

  /** Throws the refusal when the request may not use the admin interface. */
  async authorize(req: IncomingMessage): Promise<void> {
    this._o.failures.refuseWhileBlocked(clientAddress(req));
    const bearer = bearerToken(req.headers.authorization);
    if (bearer !== undefined) {
      this._checkToken(req, bearer);
      return;
    }
    const session = await this.session(req);
    if (!session) throw new ServiceError(401, 'Nicht angemeldet oder Anmeldung abgelaufen. Bitte anmelden.');
    if (!SAFE_METHODS.has(req.method ?? 'GET') && !csrfMatches(req, session)) {
      throw new ServiceError(403, 'CSRF-Schutz fehlt oder ist falsch. Bitte die Seite neu laden.');
    }
  }

  /** The open session named by the request's cookie, if its signature holds. */
  async session(req: IncomingMessage): Promise<AdminSession | undefined> {
    const id = this._sessionId(req);
    return id === undefined ? undefined : await this._o.sessions.get(id);
  }

  /** POST /api/admin/session {token}: opens a session and sets its cookie. */
  async signIn(req: IncomingMessage, res: ServerResponse): Promise<void> {
    this._o.failures.refuseWhileBlocked(clientAddress(req));
    const { token } = parseInput(SignInSchema, await readJson(req, 4096));
    this._checkToken(req, token.trim());
    const { id, session } = await this._o.sessions.create(this._o.sessionTtlMs);
    this._o.log.info('signed_in', { address: clientAddress(req) });
    sendJson(res, 200, session, { 'Set-Cookie': this._cookie(id, this._o.sessionTtlMs / 1000) });
  }

  /** DELETE /api/admin/session: ends the session for good, whoever holds a copy of the cookie. */
  async signOut(req: IncomingMessage, res: ServerResponse): Promise<void> {
    await this.authorize(req);
    const id = this._sessionId(req);
    if (id !== undefined) await this._o.sessions.revoke(id);
    sendJson(res, 200, { ok: true }, { 'Set-Cookie': this._cookie('', 0) });
  }

  private _checkToken(req: IncomingMessage, token: string): void {
    if (secretsEqual(token, this._o.adminToken)) return;
    const address = clientAddress(req);
    this._o.failures.record(address);
    throw new ServiceError(401, 'Falscher Admin-Token.');
  }

  private _sessionId(req: IncomingMessage): string | undefined {
    const value = readCookie(req.headers.cookie, SESSION_COOKIE);
    const match = /^([A-Za-z0-9_-]{43})\.([A-Za-z0-9_-]{43})$/.exec(value ?? '');
    if (!match || !secretsEqual(match[2], this._sign(match[1]))) return undefined;
    return match[1];
  }

  private _sign(id: string): string {
    return createHmac('sha256', this._signingKey).update(id).digest('base64url');
  }

  private _cookie(id: string, maxAgeSeconds: number): string {
    const value = id === '' ? '' : `${id}.${this._sign(id)}`;
    const secure = this._o.secureCookie ? '; Secure' : '';
    return `${SESSION_COOKIE}=${value}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${Math.floor(maxAgeSeconds)}${secure}`;
  }
}

function csrfMatches(req: IncomingMessage, session: AdminSession): boolean {
  const presented = req.headers[CSRF_HEADER];
  return typeof presented === 'string' && secretsEqual(presented, session.csrf);
}

function readCookie(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return undefined;
}
