import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { slowResetPinHash } from '../security/secrets.ts';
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

async function restartWith(options: Parameters<typeof startTestServer>[0]): Promise<TestServer> {
  await s.close();
  return startTestServer({ now: () => clock, ...options });
}

const json = { 'Content-Type': 'application/json' };

async function post(path: string, body: unknown, headers: Record<string, string> = json) {
  const response = await fetch(`${s.url}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}
async function get(path: string, headers: Record<string, string> = {}) {
  const response = await fetch(`${s.url}${path}`, { headers });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}
async function getByToken(displayId: string, token: string) {
  const input = encodeURIComponent(JSON.stringify({ 0: { displayId, token } }));
  const response = await fetch(`${s.url}/trpc/displays.getByToken?batch=1&input=${input}`, { headers: json });
  return { status: response.status, body: (await response.json()) as Record<string, unknown>[] };
}
async function validate(displayId: string, authorization?: string) {
  const headers: Record<string, string> = {
    ...json,
    ...(authorization ? { Authorization: authorization } : {}),
  };
  const response = await fetch(`${s.url}/trpc/displays.validate?batch=1`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ 0: { displayId } }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown>[] };
}

describe('pairing by the display own code', () => {
  it('stays pending until claimed, then hands out the token once, with the organisation reset PIN', async () => {
    const org = await s.admin.createOrganization({ name: 'Kino', resetPin: '2468' });
    const requested = await post('/api/displays/request-pairing-code', {
      deviceInfo: { platform: 'Android' },
    });
    expect(requested.status).toBe(200);
    const code = String(requested.body.code);
    expect(code).toMatch(/^\d{6}$/);
    expect(Date.parse(String(requested.body.expiresAt)) - clock).toBe(15 * 60 * 1000);
    const secret = { Authorization: `Bearer ${String(requested.body.pairingSecret)}` };

    expect((await get(`/api/displays/pairing-status?code=${code}`, secret)).body).toEqual({
      status: 'pending',
    });
    const claimed = await s.admin.claimCode(code, { name: 'Foyer', organizationId: org.id });

    const paired = await get(`/api/displays/pairing-status?code=${code}`, secret);
    expect(paired.status).toBe(200);
    expect(paired.body).toMatchObject({
      status: 'paired',
      displayId: claimed.id,
      apiUrl: s.url,
      wsUrl: s.wsUrl,
      resetPinSalt: org.resetPinSalt,
      resetPinHash: slowResetPinHash(String(org.resetPinSalt), '2468'),
    });
    expect((await validate(claimed.id, `Bearer ${String(paired.body.token)}`)).body).toEqual([
      { result: { data: { valid: true } } },
    ]);
    // The code is used up: a second poll no longer learns the token.
    expect(await get(`/api/displays/pairing-status?code=${code}`, secret)).toMatchObject({
      status: 404,
      body: { status: 'invalid' },
    });
  });

  it('lets one of two claims made at once win; the other is refused and leaves no display behind', async () => {
    const code = String((await post('/api/displays/request-pairing-code', { deviceInfo: {} })).body.code);
    const claims = await Promise.allSettled([
      s.admin.claimCode(code, { name: 'Foyer' }),
      s.admin.claimCode(code, { name: 'Lager' }),
    ]);
    expect(claims.map((c) => c.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(claims.find((c) => c.status === 'rejected')).toMatchObject({ reason: { status: 409 } });
    expect((await s.admin.listDisplays()).map((d) => d.name)).toHaveLength(1);
  });

  it('reports an unclaimed code as expired after 15 minutes, and refuses to claim it', async () => {
    const code = String((await post('/api/displays/request-pairing-code', { deviceInfo: {} })).body.code);
    clock += 15 * 60 * 1000;
    expect((await get(`/api/displays/pairing-status?code=${code}`)).body).toEqual({ status: 'expired' });
    await expect(s.admin.claimCode(code)).rejects.toMatchObject({ status: 410 });
  });
});

describe('pairing with a dashboard code', () => {
  it('pairs the display the code was issued for and replaces an earlier token', async () => {
    const display = await s.admin.createDisplay({ name: 'Kasse' });
    const first = await s.pairDisplay({ displayId: display.id });
    const { code } = await s.admin.issueCode({ displayId: display.id });
    expect(code).toMatch(/^\d{4}$/);
    const answer = await post('/api/displays/pair', { code, deviceInfo: { platform: 'Android' } });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ displayId: display.id, name: 'Kasse', organizationId: null });
    expect((await validate(display.id, `Bearer ${first.token}`)).body).toEqual([
      { result: { data: { valid: false } } },
    ]);
    expect((await post('/api/displays/pair', { code, deviceInfo: {} })).status).toBe(404);
  });

  it('creates the new display only when its code is used, under the id the code named', async () => {
    const playlistId = (await s.admin.savePlaylist({ name: 'Lobby', items: [] })).id;
    const issued = await s.admin.issueCode({ name: 'Theke', playlistId });
    const unused = await s.admin.issueCode({});
    expect(await s.admin.listDisplays()).toEqual([]);
    const answer = await post('/api/displays/pair', {
      code: issued.code,
      deviceInfo: { platform: 'Android' },
    });
    expect(answer.body).toMatchObject({ displayId: issued.displayId, name: 'Theke' });
    expect(await s.admin.getDisplay(issued.displayId)).toMatchObject({ paired: true, playlistId });
    expect((await s.admin.listDisplays()).map((d) => d.id)).toEqual([issued.displayId]);
    expect(unused.displayId).not.toBe(issued.displayId);
  });

  it('gives displays made without a name unique default names', async () => {
    const names = [];
    for (let i = 0; i < 3; i++) names.push(String((await s.pairDisplay()).answer.name));
    const requested = await post('/api/displays/request-pairing-code', { deviceInfo: {} });
    names.push((await s.admin.claimCode(String(requested.body.code))).name);
    expect(names).toEqual(['Display', 'Display 2', 'Display 3', 'Display 4']);
  });

  it.each([
    ['an unknown code', { code: '0000' }, 404],
    ['a code of the wrong form', { code: '12a4' }, 400],
    ['a code that is not a text', { code: 1234 }, 400],
  ])('refuses %s with a German error text', async (_name, body, status) => {
    const answer = await post('/api/displays/pair', { ...body, deviceInfo: {} });
    expect(answer.status).toBe(status);
    expect(typeof answer.body.error).toBe('string');
  });

  it('refuses an expired code', async () => {
    const { code } = await s.admin.issueCode({ name: 'Spät' });
    clock += 15 * 60 * 1000;
    expect(await post('/api/displays/pair', { code, deviceInfo: {} })).toMatchObject({
      status: 410,
      body: { error: 'Code abgelaufen. Bitte im Dashboard einen neuen Code erzeugen.' },
    });
  });

  it('blocks an address after 5 wrong codes per minute, even for a right code, until the window passes', async () => {
    const { code } = await s.admin.issueCode({ name: 'Ziel' });
    for (let i = 0; i < 5; i++)
      expect((await post('/api/displays/pair', { code: '9999', deviceInfo: {} })).status).toBe(404);
    const response = await fetch(`${s.url}/api/displays/pair`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ code, deviceInfo: {} }),
    });
    expect(response.status).toBe(429);
    expect(response.headers.get('retry-after')).toBe('60');
    expect(((await response.json()) as { error: string }).error).toBe(
      'Zu viele Fehlversuche. Bitte in 60 Sekunden erneut versuchen.',
    );
    clock += 60_001;
    expect((await post('/api/displays/pair', { code, deviceInfo: {} })).status).toBe(200);
  });
});

describe('tRPC display procedures', () => {
  it('validate: valid for the right token, not valid for a wrong one or unknown display, 401 without a token', async () => {
    const { displayId, token } = await s.pairDisplay();
    expect(await validate(displayId, `Bearer ${token}`)).toEqual({
      status: 200,
      body: [{ result: { data: { valid: true } } }],
    });
    expect((await validate(displayId, 'Bearer wrong')).body).toEqual([
      { result: { data: { valid: false } } },
    ]);
    expect((await validate('unknown', `Bearer ${token}`)).body).toEqual([
      { result: { data: { valid: false } } },
    ]);
    const missing = await validate(displayId);
    expect(missing.status).toBe(401);
    expect(missing.body[0].error).toMatchObject({ data: { code: 'UNAUTHORIZED' } });
  });

  it('getByToken answers an unknown display exactly like a wrong token, and slows down a prober', async () => {
    s = await restartWith({ rateLimits: { authFailures: 4 } });
    const { displayId, token } = await s.pairDisplay();
    const unknown = await getByToken('no-such-display', 'x');
    const wrong = await getByToken(displayId, 'wrong-token');
    expect(unknown).toEqual(wrong);
    expect(wrong.status).toBe(401);
    expect(wrong.body[0].error).toMatchObject({ data: { code: 'UNAUTHORIZED' } });
    expect(JSON.stringify(wrong.body)).not.toContain('stack');

    await getByToken('another', 'x');
    await getByToken('and-another', 'x');
    const blocked = await getByToken(displayId, token);
    expect(blocked.status).toBe(429);
    expect(blocked.body[0].error).toMatchObject({ data: { code: 'TOO_MANY_REQUESTS' } });
    expect((await get(`/api/displays/${displayId}/status?token=${token}`)).status).toBe(429);
    clock += 60_001;
    expect((await getByToken(displayId, token)).status).toBe(200);
  });

  it('getByToken answers the display record with settings and the assigned playlist in server form', async () => {
    await s.admin.savePlaylist({
      id: 'lobby',
      name: 'Lobby',
      items: [
        {
          type: 'video',
          url: 'https://cdn.example/a.mp4',
          duration: 10,
          contentDuration: 30,
          settings: { fitMode: 'cover' },
        },
      ],
    });
    const { displayId, token } = await s.pairDisplay({ name: 'Lobby 1', playlistId: 'lobby' });
    await s.admin.updateSettings(displayId, {
      backgroundAudioEnabled: true,
      backgroundAudioUrl: 'https://radio.example/stream',
      orientation: 'PORTRAIT',
      branding: { backgroundColor: '#112233' },
    });
    const { body } = await getByToken(displayId, token);
    const record = (body[0].result as { data: Record<string, unknown> }).data;
    expect(record).toMatchObject({
      id: displayId,
      name: 'Lobby 1',
      backgroundAudioEnabled: true,
      backgroundAudioUrl: 'https://radio.example/stream',
      backgroundAudioLabel: null,
      orientation: 'PORTRAIT',
      branding: { backgroundColor: '#112233' },
    });
    expect(record).not.toHaveProperty('watermark');
    const [assignment] = record.screenAssignments as { screen: { playlist: Record<string, unknown> } }[];
    expect(assignment.screen.playlist).toMatchObject({
      id: 'lobby',
      shuffleMode: 'none',
      playlistItems: [
        {
          duration: 10,
          settings: { fitMode: 'cover' },
          content: { type: 'video', url: 'https://cdn.example/a.mp4', duration: 30, enableCache: true },
        },
      ],
    });
  });
});

describe('status heartbeat', () => {
  it('drains queued commands in order with their parameters, and flags a pending playlist refresh', async () => {
    const { displayId, token } = await s.pairDisplay();
    await s.admin.sendCommand(displayId, 'skip');
    await s.admin.sendCommand(displayId, 'volume', { level: 30 });
    const path = `/api/displays/${encodeURIComponent(displayId)}/status?token=${encodeURIComponent(token)}`;
    expect((await get(path)).body).toMatchObject({ refreshPlaylist: false, pendingCommands: [] });
    expect((await get(`${path}&drainCommands=1`)).body).toMatchObject({
      refreshPlaylist: false,
      pendingCommands: [
        { action: 'skip', parameters: {} },
        { action: 'volume', parameters: { level: 30 } },
      ],
    });
    await s.admin.savePlaylist({ id: 'p', name: 'P' });
    await s.admin.assignPlaylist(displayId, 'p');
    expect((await get(`${path}&drainCommands=1`)).body).toMatchObject({
      refreshPlaylist: true,
      pendingCommands: [],
    });
    expect((await get(`${path}&drainCommands=1`)).body).toMatchObject({ refreshPlaylist: false });
  });

  it('with "ack" removes only the confirmed commands, hands out the rest with their ids, and skips an unreadable one alone', async () => {
    const { displayId, token } = await s.pairDisplay();
    for (const level of [10, 20, 30]) await s.admin.sendCommand(displayId, 'volume', { level });
    await s.server.stores.db.run("UPDATE commands SET parameters = '{' WHERE parameters LIKE '%20%'");
    const path = `/api/displays/${encodeURIComponent(displayId)}/status?token=${encodeURIComponent(token)}&drainCommands=1`;
    const first = (await get(`${path}&ack=0`)).body.pendingCommands as { id: number; parameters: unknown }[];
    expect(first.map((entry) => entry.parameters)).toEqual([{ level: 10 }, { level: 30 }]);
    expect((await get(`${path}&ack=0`)).body.pendingCommands).toEqual(first);
    expect((await get(`${path}&ack=${first[0]?.id}`)).body.pendingCommands).toEqual([first[1]]);
    expect((await get(`${path}&ack=${first[1]?.id}`)).body.pendingCommands).toEqual([]);
    expect(await s.server.stores.db.get('SELECT COUNT(*) AS n FROM commands')).toEqual({ n: 0 });
    expect((await get(`${path}&ack=x`)).status).toBe(400);
  });

  it('answers 401 for a wrong token and an unknown display, and takes a percent-encoded id as one segment', async () => {
    const display = await s.admin.createDisplay({ id: 'a_b-1', name: 'x' });
    const { token } = await s.pairDisplay({ displayId: display.id });
    expect((await get(`/api/displays/a_b-1/status?token=bad`)).status).toBe(401);
    expect((await get(`/api/displays/a%2Fb/status?token=${token}`)).status).toBe(401);
    expect((await get(`/api/displays/a_b-1/status?token=${token}`)).status).toBe(200);
  });
});
