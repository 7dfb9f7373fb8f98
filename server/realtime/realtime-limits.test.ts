import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Peer } from '../testing/test-peer.ts';
import { startTestServer, type PairedDisplay, type TestServer } from '../testing/test-server.ts';

let s: TestServer;
let display: PairedDisplay;
let peers: Peer[];
const connect = async () => {
  const peer = await Peer.open(s.wsUrl, display.displayId, display.token);
  peers.push(peer);
  await peer.next('connected');
  return peer;
};

beforeEach(async () => {
  s = await startTestServer({ rateLimits: { authFailures: 3 } });
  display = await s.pairDisplay({ name: 'Eingang' });
  peers = [];
});
afterEach(async () => {
  for (const peer of peers) peer.ws.terminate();
  await s.close();
});

describe('realtime channel limits', () => {
  it('keeps two channels per display: a third replaces the oldest', async () => {
    const [first, second] = [await connect(), await connect()];
    const third = await connect();
    expect(await first.closed).toBe(4002);
    expect(s.server.hub.connectionCount(display.displayId)).toBe(2);
    for (const peer of [second, third]) {
      peer.send({ type: 'ping' });
      await peer.next('pong');
    }
  });

  it('limits each frame by its kind: a screenshot may be large, a status may not', async () => {
    const peer = await connect();
    const filler = 'x'.repeat(200 * 1024);
    peer.send({ type: 'status', data: { state: 'connected', filler } });
    peer.send({ type: 'logs_result', data: { logs: [filler] } });
    const image = Buffer.alloc(3 * 1024 * 1024, 7).toString('base64');
    peer.send({ type: 'screenshot_result', data: { image, format: 'jpeg' } });
    peer.send({ type: 'ping' });
    await peer.next('pong');
    await expect.poll(async () => (await s.admin.reports(display.displayId)).screenshot).not.toBeNull();
    const { reports } = await s.admin.reports(display.displayId);
    expect(reports.status).toBeUndefined();
    expect(reports.logs_result).toBeDefined();
  });

  it('answers an unknown display like a wrong token, and slows down a prober', async () => {
    const refused = (id: string, token: string) =>
      Peer.open(s.wsUrl, id, token).then(
        () => 'open',
        (error: unknown) => String(error),
      );
    expect(await refused('unknown', display.token)).toBe(await refused(display.displayId, 'wrong'));
    await refused('unknown-2', 'x');
    expect(await refused(display.displayId, display.token)).toMatch(/429/);
  });
});
