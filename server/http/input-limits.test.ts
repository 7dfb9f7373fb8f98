import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestFrom } from '../testing/test-http.ts';
import { Peer } from '../testing/test-peer.ts';
import { startTestServer, type TestServer, type PairedDisplay } from '../testing/test-server.ts';

let s: TestServer;
let online: PairedDisplay;
let offline: PairedDisplay;
let peer: Peer;
beforeAll(async () => {
  s = await startTestServer();
  online = await s.pairDisplay({ name: 'Verbunden' });
  offline = await s.pairDisplay({ name: 'Getrennt' });
  peer = await Peer.open(s.wsUrl, online.displayId, online.token);
});
afterAll(async () => {
  peer.ws.terminate();
  await s.close();
});

/** JSON text nested `depth` arrays deep: small on the wire, too deep for JSON.stringify's stack. */
const deep = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

describe('JSON nested too deep', () => {
  it.each([
    ['a code request', '/api/displays/request-pairing-code', `{"deviceInfo":{"model":${deep(6000)}}}`],
    ['a pairing', '/api/displays/pair', `{"code":"1234","deviceInfo":{"x":${deep(6000)}}}`],
    [
      'a playlist',
      '/api/admin/playlists',
      `{"name":"p","items":[{"type":"image","url":"/a.png","metadata":{"m":${deep(6000)}}}]}`,
    ],
    [
      'a command to a connected display',
      () => `/api/admin/displays/${online.displayId}/commands`,
      `{"action":"x","parameters":{"p":${deep(6000)}}}`,
    ],
    [
      'a queued command',
      () => `/api/admin/displays/${offline.displayId}/commands`,
      `{"action":"x","parameters":{"p":${deep(6000)}}}`,
    ],
  ])('is refused with 400 in %s', async (_name, path, body) => {
    const route = typeof path === 'function' ? path() : path;
    const answer = await requestFrom(s.url, '127.0.0.1', 'POST', route, body, {
      Authorization: `Bearer ${s.server.adminToken}`,
    });
    expect(answer.status).toBe(400);
    expect(String(answer.body.error)).toMatch(/zu tief verschachtelt/);
  });

  it('in a realtime frame is dropped without closing the channel', async () => {
    await peer.next('connected');
    peer.send(`{"type":"status","data":{"d":${deep(6000)}}}`);
    peer.send({ type: 'ping' });
    await peer.next('pong');
    expect((await s.admin.reports(online.displayId)).reports.status).toBeUndefined();
  });
});
