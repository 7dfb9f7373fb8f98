import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ rateLimits: { pairFailures: 1000 } });
});
afterAll(async () => {
  await s.close();
});

const JSON_TYPE = { 'Content-Type': 'application/json' };

describe('malformed requests get a 4xx and leave the server running', () => {
  it.each<[string, string, RequestInit, number]>([
    ['code request as text/plain', '/api/displays/request-pairing-code', { method: 'POST', body: '{}' }, 415],
    [
      'code request with broken JSON',
      '/api/displays/request-pairing-code',
      { method: 'POST', headers: JSON_TYPE, body: '{' },
      400,
    ],
    [
      'code request with a text as deviceInfo',
      '/api/displays/request-pairing-code',
      { method: 'POST', headers: JSON_TYPE, body: '{"deviceInfo":"x"}' },
      400,
    ],
    [
      'a body over 1 MiB',
      '/api/displays/pair',
      { method: 'POST', headers: JSON_TYPE, body: JSON.stringify({ code: 'x'.repeat(1_100_000) }) },
      413,
    ],
    ['pair with an array', '/api/displays/pair', { method: 'POST', headers: JSON_TYPE, body: '[]' }, 400],
    ['an unknown display route', '/api/displays/nothing', {}, 404],
    ['a malformed display id', '/api/displays/%E0%A4%A/status?token=x', {}, 400],
    [
      'tRPC input that is not JSON',
      '/trpc/displays.getByToken?batch=1&input=%7Bbroken',
      { headers: JSON_TYPE },
      400,
    ],
    [
      'tRPC input of the wrong type',
      `/trpc/displays.getByToken?batch=1&input=${encodeURIComponent('{"0":{"displayId":5}}')}`,
      { headers: JSON_TYPE },
      400,
    ],
    ['an unknown procedure', '/trpc/displays.nothing?batch=1&input=%7B%7D', { headers: JSON_TYPE }, 404],
    ['validate as GET', '/trpc/displays.validate?batch=1&input=%7B%7D', { headers: JSON_TYPE }, 405],
    ['admin without token', '/api/admin/displays', {}, 401],
    ['admin with a wrong token', '/api/admin/displays', { headers: { Authorization: 'Bearer nope' } }, 401],
    [
      'admin with a wrong method',
      '/api/admin/displays',
      { method: 'PUT', headers: { Authorization: 'Bearer ADMIN' } },
      405,
    ],
  ])('%s', async (_name, path, init, status) => {
    const headers = new Headers(init.headers);
    if (headers.get('authorization') === 'Bearer ADMIN')
      headers.set('authorization', `Bearer ${s.server.adminToken}`);
    const response = await fetch(`${s.url}${path}`, { ...init, headers });
    expect(response.status).toBe(status);
    await response.arrayBuffer();
  });

  it('admin inputs are validated field by field', async () => {
    await expect(
      s.admin.savePlaylist({ name: 'x', items: [{ type: 'image' } as never] }),
    ).rejects.toMatchObject({
      status: 400,
      message: expect.stringContaining('Eintrag 1, Adresse: fehlt.') as unknown,
    });
    const { displayId } = await s.pairDisplay();
    await expect(s.admin.updateSettings(displayId, { colour: 'red' } as never)).rejects.toMatchObject({
      status: 400,
    });
    await expect(s.admin.sendCommand(displayId, '')).rejects.toMatchObject({ status: 400 });
    await expect(s.admin.createDisplay({ id: '../x', name: 'x' })).rejects.toMatchObject({ status: 400 });
    await expect(s.admin.assignPlaylist(displayId, 'missing')).rejects.toMatchObject({ status: 404 });
  });

  it('answers CORS preflights of the display routes, not of the admin interface', async () => {
    const preflight = await fetch(`${s.url}/trpc/displays.validate?batch=1`, { method: 'OPTIONS' });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('Authorization');
    const admin = await fetch(`${s.url}/api/admin/displays`, { method: 'OPTIONS' });
    expect(admin.headers.get('access-control-allow-origin')).toBeNull();
    await admin.arrayBuffer();
  });
});

describe('broken connections', () => {
  const raw = (text: string) =>
    new Promise<void>((resolve) => {
      const socket = connect(s.server.port, '127.0.0.1', () => {
        socket.write(text);
        setTimeout(() => {
          socket.resetAndDestroy();
          resolve();
        }, 20);
      });
      socket.on('error', () => {
        resolve();
      });
    });

  it('survives garbage, aborted bodies and upgrades reset midway', async () => {
    await raw('NOT HTTP AT ALL\r\n\r\n');
    await raw(
      'POST /api/displays/pair HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"co',
    );
    await raw(
      'GET /ws?displayId=x&token=y HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n',
    );
    const { displayId, token } = await s.pairDisplay();
    const response = await fetch(`${s.url}/api/displays/${displayId}/status?token=${token}`);
    expect(response.status).toBe(200);
    await response.arrayBuffer();
  });
});

describe('stalled peers', () => {
  /** Connects, writes `start`, then one more byte of `drip` every 100 ms; resolves once the server drops it. */
  const dropped = (port: number, start: string, drip = '') =>
    new Promise<true>((resolve) => {
      let timer: NodeJS.Timeout | undefined;
      const socket = connect(port, '127.0.0.1', () => {
        if (start) socket.write(start);
        let sent = 0;
        timer = setInterval(() => {
          if (sent < drip.length && socket.writable) socket.write(drip[sent++]);
        }, 100);
      });
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(timer);
        resolve(true);
      });
    });

  // A peer that is never dropped fails the test by its time limit.
  it('are dropped: no request at all, headers that never end, a body that trickles', async () => {
    const slow = await startTestServer({ timeouts: { headersMs: 300, requestMs: 800 } });
    try {
      const { port } = slow.server;
      const results = await Promise.all([
        dropped(port, ''),
        dropped(port, 'GET /api/displays/x/status HTTP/1.1\r\nHost: x\r\n', 'X-Slow: 1\r\n'.repeat(9)),
        dropped(
          port,
          'POST /api/displays/pair HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 400\r\n\r\n',
          ' '.repeat(400),
        ),
      ]);
      expect(results).toEqual([true, true, true]);
      const response = await fetch(`${slow.url}/api/displays/nothing`);
      expect(response.status).toBe(404);
      await response.arrayBuffer();
    } finally {
      await slow.close();
    }
  }, 10_000);
});
