import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { stableAdminToken } from '../settings.ts';
import { startTestServer, type TestServer } from '../testing/test-server.ts';

let s: TestServer;
let clock: number;

beforeEach(async () => {
  clock = Date.parse('2026-01-10T12:00:00Z');
  s = await startTestServer({ now: () => clock });
});
afterEach(async () => {
  await s.close();
});

async function call(
  method: string,
  path: string,
  init: { body?: unknown; headers?: Record<string, string> } = {},
) {
  const headers: Record<string, string> = { ...init.headers };
  if (init.body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(`${s.url}/api/admin/${path}`, {
    method,
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const body = (await response.json()) as Record<string, unknown>;
  return { status: response.status, body, headers: response.headers };
}

async function signIn(): Promise<{ cookie: string; csrf: string }> {
  const answer = await call('POST', 'session', { body: { token: s.server.adminToken } });
  expect(answer.status).toBe(200);
  const cookie = (answer.headers.get('set-cookie') ?? '').split(';')[0];
  return { cookie, csrf: String(answer.body.csrf) };
}

describe('dashboard sign-in', () => {
  it('sets an HttpOnly, SameSite=Strict, expiring session cookie that opens the admin interface', async () => {
    const answer = await call('POST', 'session', { body: { token: s.server.adminToken } });
    const setCookie = answer.headers.get('set-cookie') ?? '';
    expect(setCookie).toMatch(
      /^vantor_admin=[\w-]+\.[\w-]+; Path=\/; HttpOnly; SameSite=Strict; Max-Age=43200$/,
    );
    const cookie = setCookie.split(';')[0];
    expect((await call('GET', 'displays', { headers: { cookie } })).status).toBe(200);
    expect((await call('GET', 'session', { headers: { cookie } })).body.csrf).toBe(answer.body.csrf);
  });

  it('marks the cookie Secure behind an https public URL', async () => {
    const behindTls = await startTestServer({ publicUrl: 'https://signage.example' });
    try {
      const answer = await fetch(`${behindTls.url}/api/admin/session`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ token: behindTls.server.adminToken }),
      });
      expect(answer.headers.get('set-cookie')).toMatch(/; Secure$/);
    } finally {
      await behindTls.close();
    }
  });

  it('refuses a state change without the CSRF token, and changes nothing', async () => {
    const { cookie, csrf } = await signIn();
    const refused = await call('POST', 'displays', { headers: { cookie }, body: { name: 'Foyer' } });
    expect(refused).toMatchObject({
      status: 403,
      body: { error: expect.stringContaining('CSRF') as string },
    });
    const wrong = await call('POST', 'displays', {
      headers: { cookie, 'X-CSRF-Token': 'x'.repeat(43) },
      body: { name: 'Foyer' },
    });
    expect(wrong.status).toBe(403);
    expect(await s.admin.listDisplays()).toEqual([]);
    const made = await call('POST', 'displays', {
      headers: { cookie, 'X-CSRF-Token': csrf },
      body: { name: 'Foyer' },
    });
    expect(made.status).toBe(200);
  });

  it.each([
    ['expired', () => (clock += 12 * 60 * 60 * 1000 + 1)],
    [
      'signed out',
      async (cookie: string, csrf: string) =>
        call('DELETE', 'session', { headers: { cookie, 'X-CSRF-Token': csrf } }),
    ],
  ])('refuses a session that is %s with a clear message', async (_name, end) => {
    const { cookie, csrf } = await signIn();
    await end(cookie, csrf);
    const answer = await call('GET', 'displays', { headers: { cookie } });
    expect(answer).toMatchObject({
      status: 401,
      body: { error: expect.stringContaining('Bitte anmelden') as string },
    });
  });

  it('refuses a cookie whose signature does not hold', async () => {
    const { cookie } = await signIn();
    const forged = cookie.replace(/\.(.)/, (_m, c: string) => `.${c === 'A' ? 'B' : 'A'}`);
    expect((await call('GET', 'displays', { headers: { cookie: forged } })).status).toBe(401);
  });
});

describe('failed admin authentication', () => {
  it('says the token is wrong, then throttles the address after 10 failures (sign-in and Bearer alike)', async () => {
    const wrong = await call('POST', 'session', { body: { token: 'wrong-token-0123456789' } });
    expect(wrong).toMatchObject({ status: 401, body: { error: 'Falscher Admin-Token.' } });
    for (let i = 0; i < 9; i++) {
      const headers = { Authorization: 'Bearer wrong-token-0123456789' };
      expect((await call('GET', 'displays', { headers })).status).toBe(401);
    }
    const blocked = await call('POST', 'session', { body: { token: s.server.adminToken } });
    expect(blocked.status).toBe(429);
    expect(blocked.body.error).toBe('Zu viele Fehlversuche. Bitte in 60 Sekunden erneut versuchen.');
    expect(blocked.headers.get('retry-after')).toBe('60');
    await expect(s.admin.listDisplays()).rejects.toThrow(/Zu viele/);

    clock += 60_001;
    expect((await call('POST', 'session', { body: { token: s.server.adminToken } })).status).toBe(200);
  });
});

describe('the stable admin token', () => {
  it('is generated once into the data folder, readable by its owner only, and read back later', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantor-token-'));
    try {
      const first = stableAdminToken(join(dir, 'vantor.db'));
      expect(first).toMatchObject({ created: true, file: join(dir, 'admin-token') });
      expect(first.token).toMatch(/^[\w-]{43}$/);
      expect(statSync(first.file).mode & 0o777).toBe(0o600);
      expect(stableAdminToken(join(dir, 'vantor.db'))).toEqual({ ...first, created: false });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
