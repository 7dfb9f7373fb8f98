import { afterEach, describe, expect, it } from 'vitest';
import { requestFrom } from '../testing/test-http.ts';
import { startTestServer, type TestServer } from '../testing/test-server.ts';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/** 127.0.0.2, 127.0.0.3, ...: each binds on Linux loopback, so each is a separate peer to the server. */
const alias = (n: number) => `127.0.0.${n + 2}`;
const wrongCode = (code: string) => (code === '0000' ? '0001' : '0000');

const pair = (server: TestServer, from: string, code: string) =>
  requestFrom(server.url, from, 'POST', '/api/displays/pair', { code, deviceInfo: {} });

describe('guessing issued codes from many addresses', () => {
  it('uses an issued code up after 20 wrong guesses in its life, however they are spread', async () => {
    s = await startTestServer({ rateLimits: { globalPairFailures: 1000 } });
    const { code } = await s.admin.issueCode({ name: 'Ziel' });
    for (let n = 0; n < 20; n++) expect((await pair(s, alias(n), wrongCode(code))).status).toBe(404);
    expect(await pair(s, alias(30), code)).toMatchObject({
      status: 410,
      body: { error: 'Code abgelaufen. Bitte im Dashboard einen neuen Code erzeugen.' },
    });
    // A code issued afterwards starts with its own budget.
    const fresh = await s.admin.issueCode({ name: 'Neu' });
    expect((await pair(s, alias(31), fresh.code)).status).toBe(200);
  });

  it('slows every pairing down once the global budget of wrong guesses is spent, rather than refusing it', async () => {
    const waits: number[] = [];
    s = await startTestServer({
      rateLimits: { globalPairFailures: 10 },
      pairing: { issuedCodeGuesses: 1000 },
      now: () => 0,
      sleep: (ms) => {
        waits.push(ms);
        return Promise.resolve();
      },
    });
    const { code } = await s.admin.issueCode({ name: 'Ziel' });
    for (let n = 0; n < 10; n++) await pair(s, alias(n), wrongCode(code));
    expect(waits).toEqual([]);
    // Now answers come one every 6 seconds (60 s / 10), to everyone, the right code included.
    expect((await pair(s, alias(20), wrongCode(code))).status).toBe(404);
    expect((await pair(s, alias(21), code)).status).toBe(200);
    expect(waits).toEqual([6000, 12000]);
    // Past a wait the player's request would not survive, the answer says when to come back.
    const late = await pair(s, alias(22), '1111');
    expect(late.status).toBe(429);
    expect(late.body.error).toBe(
      'Gerade gibt es zu viele Fehlversuche. Bitte in 18 Sekunden erneut versuchen.',
    );
    expect(Number(late.headers['retry-after'])).toBeGreaterThan(0);
  });
});

describe('unauthenticated storage', () => {
  const requestCode = (server: TestServer, from: string, deviceInfo: unknown) =>
    requestFrom(server.url, from, 'POST', '/api/displays/request-pairing-code', { deviceInfo });

  it('keeps only the known deviceInfo keys with short values, and refuses a large body', async () => {
    s = await startTestServer();
    const asked = await requestCode(s, alias(0), {
      model: 'Box 1',
      platform: 'Android',
      junk: 'x'.repeat(1000),
      firmware: 'y'.repeat(1000),
    });
    const display = await s.admin.claimCode(String(asked.body.code), { name: 'Foyer' });
    expect(display.id).toEqual(expect.any(String));
    const stored = (await s.server.stores.codes.find(String(asked.body.code)))?.deviceInfo;
    expect(stored).toEqual({ platform: 'Android', model: 'Box 1' });
    expect((await requestCode(s, alias(0), { model: 'x'.repeat(1024 * 1024) })).status).toBe(413);
    // Within the body limit, but control characters that grow sixfold when stored.
    const escaped = Object.fromEntries(
      ['model', 'firmware', 'version'].map((k) => [k, '\u0001'.repeat(250)]),
    );
    expect((await requestCode(s, alias(0), escaped)).status).toBe(400);
  });

  it('bounds the pending codes per address and in total', async () => {
    s = await startTestServer({ pairing: { pendingCodesPerAddress: 3, pendingCodesTotal: 5 } });
    for (let i = 0; i < 3; i++) expect((await requestCode(s, alias(0), {})).status).toBe(200);
    expect((await requestCode(s, alias(0), {})).status).toBe(429);
    expect((await requestCode(s, alias(1), {})).status).toBe(200);
    expect((await requestCode(s, alias(2), {})).status).toBe(200);
    expect((await requestCode(s, alias(3), {})).status).toBe(503);
  });
});
