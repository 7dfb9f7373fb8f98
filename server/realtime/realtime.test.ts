import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Peer } from '../testing/test-peer.ts';
import { startTestServer, type TestServer } from '../testing/test-server.ts';

let s: TestServer;
let peers: Peer[];
let display: { displayId: string; token: string };

const connect = async (displayId = display.displayId, token = display.token) => {
  const peer = await Peer.open(s.wsUrl, displayId, token);
  peers.push(peer);
  return peer;
};

beforeEach(async () => {
  s = await startTestServer();
  peers = [];
  display = await s.pairDisplay({ name: 'Eingang' });
});
afterEach(async () => {
  for (const peer of peers) peer.ws.terminate();
  await s.close();
});

describe('realtime channel', () => {
  it('greets with "connected", answers ping with pong, and refuses a wrong token or path', async () => {
    const peer = await connect();
    expect(await peer.next('connected')).toEqual({
      type: 'connected',
      data: { displayId: display.displayId },
    });
    peer.send({ type: 'ping' });
    expect(await peer.next('pong')).toEqual({ type: 'pong' });
    await expect(connect(display.displayId, 'wrong')).rejects.toThrow(/401/);
    await expect(connect('unknown', display.token)).rejects.toThrow(/401/);
    await expect(Peer.open(s.wsUrl, display.displayId, display.token, '/other')).rejects.toThrow(/404/);
  });

  it('records status, capabilities, now playing, cache state, recoveries, screenshot and logs as the latest reports', async () => {
    const peer = await connect();
    peer.send({ type: 'status', data: { state: 'connected', timestamp: 1 } });
    peer.send({ type: 'capabilities', data: { platform: 'android', features: { skip: true } } });
    peer.send({ type: 'now_playing', data: { state: 'playing', contentId: 'a', index: 0 } });
    peer.send({ type: 'now_playing', data: { state: 'paused', contentId: 'b', index: 1 } });
    peer.send({ type: 'status_update', data: { volume: 30, isMuted: false } });
    peer.send({
      type: 'cache_status',
      data: { items: [{ contentId: 'v', state: 'cached', bytes: 9 }], cached: 1 },
    });
    peer.send({ type: 'recovery', data: { fault: 'frozen_video', step: 'skip_item', attempt: 1 } });
    const png = Buffer.from('89504e470d0a1a0a', 'hex');
    peer.send({
      type: 'screenshot_result',
      data: { image: png.toString('base64'), timestamp: 2, format: 'png' },
    });
    peer.send({
      type: 'logs_result',
      data: { logs: [{ level: 'info', message: 'Verbunden' }], timestamp: 3 },
    });
    peer.send({ type: 'ping' });
    await peer.next('pong');

    const { reports, screenshot, online } = await s.admin.reports(display.displayId);
    expect(online).toBe(true);
    expect(reports.status?.data).toEqual({ state: 'connected', timestamp: 1 });
    expect(reports.capabilities?.data).toMatchObject({ platform: 'android' });
    expect(reports.now_playing?.data).toMatchObject({ state: 'paused', contentId: 'b' });
    expect(reports.status_update?.data).toEqual({ volume: 30, isMuted: false });
    expect(reports.cache_status?.data).toMatchObject({ items: [{ contentId: 'v', state: 'cached' }] });
    expect(reports.recovery?.data).toMatchObject({ fault: 'frozen_video', step: 'skip_item' });
    expect(reports.logs_result?.data).toMatchObject({ logs: [{ message: 'Verbunden' }] });
    expect(screenshot).toMatchObject({ format: 'png', hasImage: true, byteLength: 8, error: null });
    const image = await s.admin.screenshot(display.displayId);
    expect(image.contentType).toBe('image/png');
    expect(Buffer.from(image.bytes).equals(png)).toBe(true);

    peer.send({
      type: 'screenshot_result',
      data: { error: 'Screenshot-Renderfläche nicht gefunden', format: 'png' },
    });
    peer.send({ type: 'ping' });
    await peer.next('pong');
    expect((await s.admin.reports(display.displayId)).screenshot).toMatchObject({
      hasImage: false,
      error: 'Screenshot-Renderfläche nicht gefunden',
    });
  });

  it('drops malformed frames without closing the channel or storing anything', async () => {
    const peer = await connect();
    peer.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    for (const frame of ['not json', '[1,2]', '{"type":5}', '{"type":"capabilities","data":"x"}', 'null']) {
      peer.send(frame);
    }
    peer.send({ type: 'screenshot_result', data: { image: 'not base64!' } });
    peer.send({ type: 'logs_result', data: { logs: 'x' } });
    peer.send({ type: 'power_schedule', data: {} });
    // Parses, but is nested too deep to be stored again as JSON.
    peer.send(`{"type":"status","data":{"x":${'['.repeat(200_000)}${']'.repeat(200_000)}}}`);
    peer.send({ type: 'ping' });
    await peer.next('pong');
    const { reports, screenshot } = await s.admin.reports(display.displayId);
    expect(reports).toEqual({});
    expect(screenshot).toBeNull();
  });

  it('pushes playlist updates, complete display settings and commands; queues commands while offline', async () => {
    await s.admin.savePlaylist({ id: 'p1', name: 'Eins' });
    expect(await s.admin.sendCommand(display.displayId, 'skip')).toEqual({ delivery: 'queued' });
    const peer = await connect();
    await peer.next('connected');

    await s.admin.assignPlaylist(display.displayId, 'p1');
    expect(await peer.next('playlist_update')).toEqual({ type: 'playlist_update' });

    await s.admin.updateSettings(display.displayId, {
      backgroundAudioEnabled: true,
      backgroundAudioUrl: '/radio',
    });
    expect(await peer.next('display_settings')).toEqual({
      type: 'display_settings',
      data: {
        backgroundAudioEnabled: true,
        backgroundAudioUrl: '/radio',
        backgroundAudioLabel: null,
        orientation: null,
        branding: null,
        watermark: null,
      },
    });

    expect(await s.admin.sendCommand(display.displayId, 'volume', { level: 20, action: 'x' })).toEqual({
      delivery: 'pushed',
    });
    expect(await peer.next('command')).toEqual({ type: 'command', data: { action: 'volume', level: 20 } });
    expect((await s.admin.reports(display.displayId)).pendingCommands).toBe(1);
  });

  it('re-pairing the display tells the device that still holds the old token to unpair', async () => {
    const old = await connect();
    await old.next('connected');
    const fresh = await s.pairDisplay({ displayId: display.displayId });
    expect(await old.next('pairing_reset')).toEqual({ type: 'pairing_reset' });
    expect(await old.closed).toBe(4001);
    const current = await connect(display.displayId, fresh.token);
    expect(await current.next('connected')).toMatchObject({ type: 'connected' });
  });

  it.each([
    ['reset pairing', 'pairing_reset', (id: string) => s.admin.resetPairing(id)],
    ['delete display', 'display_deleted', (id: string) => s.admin.deleteDisplay(id)],
  ])(
    '%s: tells the display, closes its channel and refuses its token afterwards',
    async (_name, type, act) => {
      const peer = await connect();
      await peer.next('connected');
      await act(display.displayId);
      expect(await peer.next(type)).toEqual({ type });
      expect(await peer.closed).toBe(4001);
      await expect(connect()).rejects.toThrow(/401/);
    },
  );
});
