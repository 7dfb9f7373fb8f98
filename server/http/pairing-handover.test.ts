import { afterEach, describe, expect, it } from 'vitest';
import { requestFrom } from '../testing/test-http.ts';
import { Peer } from '../testing/test-peer.ts';
import { startTestServer, type TestServer } from '../testing/test-server.ts';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const DISPLAY = '127.0.0.1';
const ATTACKER = '127.0.0.9';

async function requestCode(server: TestServer) {
  const answer = await requestFrom(server.url, DISPLAY, 'POST', '/api/displays/request-pairing-code', {
    deviceInfo: { platform: 'Android' },
  });
  expect(answer.status).toBe(200);
  return answer.body as { code: string; pairingSecret?: string };
}

const poll = (server: TestServer, from: string, code: string, secret?: string) =>
  requestFrom(server.url, from, 'GET', `/api/displays/pairing-status?code=${code}`, undefined, {
    ...(secret === undefined ? {} : { Authorization: `Bearer ${secret}` }),
  });

describe('the token hand-over of a claimed display code', () => {
  it('goes only to the device that asked for the code, however eagerly another address polls', async () => {
    s = await startTestServer();
    const { code, pairingSecret } = await requestCode(s);
    expect(pairingSecret).toMatch(/^[A-Za-z0-9_-]{32,}$/);
    await s.admin.claimCode(code, { name: 'Foyer' });

    // The attacker saw the code on the screen and polls first, with and without a guessed secret.
    for (let i = 0; i < 10; i++) {
      const stolen = await poll(s, ATTACKER, code, i % 2 === 0 ? undefined : 'x'.repeat(43));
      expect(stolen.body).not.toHaveProperty('token');
      expect(stolen.body.status).not.toBe('paired');
    }

    const own = await poll(s, DISPLAY, code, pairingSecret);
    expect(own.body.status).toBe('paired');
    expect(typeof own.body.token).toBe('string');
  });

  it('hands a code stored without a secret (from before secrets) to no presented secret', async () => {
    s = await startTestServer();
    const legacy = await s.server.stores.codes.create('display', { deviceInfo: null });
    await s.admin.claimCode(legacy?.code ?? '', { name: 'Alt' });
    for (const secret of [undefined, 'beliebig']) {
      expect((await poll(s, ATTACKER, legacy?.code ?? '', secret)).body).not.toHaveProperty('token');
    }
  });

  it('gives the token to a poll without secret only when the backend allows the old exchange', async () => {
    s = await startTestServer({ pairing: { allowPairingWithoutSecret: true } });
    const { code } = await requestCode(s);
    await s.admin.claimCode(code, { name: 'Alt' });
    expect((await poll(s, DISPLAY, code, 'falsch')).body).not.toHaveProperty('token');
    const taken = await poll(s, DISPLAY, code);
    expect([taken.body.status, typeof taken.body.token]).toEqual(['paired', 'string']);
  });
});

describe('pairing with an issued code', () => {
  it('is one transaction: a failing token write leaves the code usable, the old token valid and the old device untold', async () => {
    s = await startTestServer();
    const first = await s.pairDisplay({ name: 'Kasse' });
    const old = await Peer.open(s.wsUrl, first.displayId, first.token);
    await old.next('connected');
    const { code } = await s.admin.issueCode({ displayId: first.displayId });

    const { db } = s.server.stores;
    await db.run(`CREATE TRIGGER fail_token BEFORE UPDATE OF token_hash ON displays
             BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
    const failed = await requestFrom(s.url, DISPLAY, 'POST', '/api/displays/pair', { code, deviceInfo: {} });
    expect(failed.status).toBe(500);
    await db.run('DROP TRIGGER fail_token');

    const heartbeat = `/api/displays/${first.displayId}/status?token=${first.token}`;
    expect((await requestFrom(s.url, DISPLAY, 'GET', heartbeat)).status).toBe(200);
    expect(old.messages.map((m) => m.type)).toEqual([]);

    const retried = await requestFrom(s.url, DISPLAY, 'POST', '/api/displays/pair', { code, deviceInfo: {} });
    expect(retried.status).toBe(200);
    expect(await old.next('pairing_reset')).toEqual({ type: 'pairing_reset' });
    old.ws.terminate();
  });
});
