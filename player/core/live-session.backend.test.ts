// The live session against the reference backend: realtime pushes, heartbeat, reports, demo.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/memory-preferences.ts';
import type { IncomingFrame } from '../../server/realtime/incoming-frame.ts';
import { startTestServer, type PairedDisplay, type TestServer } from '../../server/testing/test-server.ts';
import { CommandMessage } from '../api/command-message.ts';
import { PairingData } from '../models/pairing.ts';
import { VantorLog } from '../util/vantor-log.ts';
import { Phase } from './phase.ts';
import {
  logsMatching,
  pairToLobby,
  PlayerPool,
  playlistRequests,
  type Harness,
  untilLive,
} from './testing/player-harness.ts';

let server: TestServer;
let preferences: MemoryPreferences;
let frames: { displayId: string; frame: IncomingFrame }[];
const players = new PlayerPool(() => ({ apiUrl: server.url, preferences }));

const paired = (): Promise<PairedDisplay> =>
  pairToLobby(server, preferences, [
    { type: 'image', url: 'http://127.0.0.1/a.png', name: 'A', duration: 5 },
    { type: 'image', url: 'http://127.0.0.1/b.png', name: 'B', duration: 5 },
  ]);

const statusRequests = (harness: Harness): string[] =>
  harness.requests.filter((url) => url.includes('/status?'));
// The cache report also goes out whenever the prefetch moves on, so it is looked at on its own.
const frameTypes = (): string[] =>
  frames.map(({ frame }) => frame.type).filter((type) => type !== 'ping' && type !== 'cache_status');

beforeEach(async () => {
  VantorLog.clear();
  server = await startTestServer();
  preferences = new MemoryPreferences();
  frames = [];
  server.server.hub.onFrame((displayId, frame) => {
    frames.push({ displayId, frame });
  });
});

afterEach(async () => {
  players.disposeAll();
  vi.useRealTimers();
  await server.close();
});

describe('live session', () => {
  it('announces capabilities, the output status and then the item on screen after every connection', async () => {
    const display = await paired();
    // The schedule's own delays have their table test; here a short one spares the real 5 seconds.
    const harness = players.start({ reconnectDelayMs: () => 50 });
    const { state } = harness;
    await untilLive(harness);
    state.onNowPlaying(state.store.get().playlist.items[1], 1, 2);
    await expect.poll(frameTypes).toEqual(['status', 'capabilities', 'status_update', 'now_playing']);

    frames = [];
    server.server.hub.disconnect(display.displayId, 'test');
    await expect.poll(() => state.store.get().connected).toBe(false);
    await expect.poll(frameTypes).toEqual(['status', 'capabilities', 'status_update', 'now_playing']);
    expect(frames.map(({ frame }) => frame.type)).toContain('cache_status');
    const nowPlaying = frames.findLast(({ frame }) => frame.type === 'now_playing')?.frame as {
      data: Record<string, unknown>;
    };
    expect(nowPlaying.data).toMatchObject({
      contentName: 'B',
      index: 1,
      total: 2,
      isPaused: false,
      volume: 100,
    });
    expect(state.store.get().connected).toBe(true);
  });

  it('switches the radio on from display settings without asking the server for the playlist', async () => {
    const display = await paired();
    const harness = players.start();
    const { state, engine } = harness;
    await untilLive(harness);
    const itemsBefore = state.store.get().playlist.itemsFingerprint;
    const requestsBefore = playlistRequests(harness).length;

    await server.admin.updateSettings(display.displayId, {
      backgroundAudioEnabled: true,
      backgroundAudioUrl: 'http://127.0.0.1/radio.mp3',
    });
    await expect
      .poll(() => engine.live.find((p) => p.kind === 'audio')?.url)
      .toBe('http://127.0.0.1/radio.mp3');
    expect(state.store.get().playlist.backgroundAudioEnabled).toBe(true);
    expect(state.radio.shouldMuteMain(state.store.get().playlist)).toBe(true);
    expect(state.store.get().playlist.itemsFingerprint).toBe(itemsBefore);
    expect(playlistRequests(harness)).toHaveLength(requestsBefore);
    await expect
      .poll(async () => (await state.storage.loadCachedPlaylist())?.backgroundAudioEnabled)
      .toBe(true);
  });

  it('runs queued commands in order on the heartbeat, then refreshes the playlist once', async () => {
    const display = await paired();
    let failPlaylist = false;
    // Without a realtime channel the server queues every command.
    const harness = players.start({
      createSocket: () => {
        throw new Error('kein Realtime');
      },
      fetch: (url, init) =>
        failPlaylist && url.includes('getByToken') ? Promise.reject(new Error('weg')) : fetch(url, init),
    });
    const { state } = harness;
    await expect.poll(() => state.channel).toBeDefined();
    await expect.poll(() => statusRequests(harness).length).toBe(1);
    await server.admin.sendCommand(display.displayId, 'volume', { level: 30 });
    await server.admin.sendCommand(display.displayId, 'debug', { enabled: 'yes' });
    failPlaylist = true;

    // Back in the foreground: the heartbeat runs at once.
    harness.lifecycle.emit('resumed');
    await expect.poll(() => logsMatching('Playlist-Abgleich')).toHaveLength(1);
    expect(logsMatching('Befehl aus Warteschlange')).toEqual([
      'info app: Befehl aus Warteschlange: volume',
      'info app: Befehl aus Warteschlange: debug',
    ]);
    expect(logsMatching('Playlist-Abgleich')[0]).toContain('(heartbeat)');
    expect([state.store.get().volume, state.store.get().muted, state.store.get().debugOverlay]).toEqual([
      30,
      false,
      true,
    ]);
  });

  it('ticks heartbeat and safety refresh every 60 seconds; the foreground in the pairing phase sends nothing', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await paired();
    const harness = players.start();
    const { state } = harness;
    await expect.poll(() => state.store.get().connected).toBe(true);
    await expect.poll(() => statusRequests(harness).length).toBe(1);
    const playlistsBefore = playlistRequests(harness).length;

    vi.advanceTimersByTime(60_000);
    await expect.poll(() => statusRequests(harness).length).toBe(2);
    await expect.poll(() => playlistRequests(harness).length).toBe(playlistsBefore + 1);

    const unpaired = players.start({ preferences: new MemoryPreferences() });
    await expect.poll(() => unpaired.state.store.get().phase).toBe(Phase.pairing);
    unpaired.lifecycle.emit('resumed');
    await Promise.resolve();
    expect(statusRequests(unpaired)).toEqual([]);

    harness.dispose();
    unpaired.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('unpairs when the display is deleted, keeping pause and volume, and plays again after pairing', async () => {
    const display = await paired();
    const harness = players.start();
    const { state, controller, store } = harness;
    await expect.poll(() => state.store.get().connected).toBe(true);
    controller.pause();
    state.commands.handle(CommandMessage.fromMap({ action: 'debug' }));
    await state.commands.applyVolume(40, true);
    await expect.poll(() => state.store.get().paused).toBe(true);

    await server.admin.deleteDisplay(display.displayId);
    await expect.poll(() => state.store.get().phase).toBe(Phase.pairing);
    expect(logsMatching('display_deleted empfangen')).toHaveLength(1);
    expect(await store.loadPairingData()).toBeUndefined();
    expect(state.channel).toBeUndefined();
    expect([
      state.store.get().connected,
      state.store.get().debugOverlay,
      state.store.get().pairing,
      state.api.token,
    ]).toEqual([false, false, undefined, undefined]);
    expect([state.store.get().paused, state.store.get().volume, state.store.get().muted]).toEqual([
      true,
      40,
      true,
    ]);

    const next = await server.pairDisplay({ playlistId: 'lobby' });
    await state.onPaired(new PairingData({ ...next, apiUrl: server.url }));
    await untilLive(harness);
    expect(state.store.get().paused).toBe(true);
    expect((await store.loadPairingData())?.displayId).toBe(next.displayId);
  });

  it('plays the built-in demo without a server answer and never reports', async () => {
    const harness = players.start({ apiUrl: 'http://127.0.0.1:1' });
    const { state, published } = harness;
    await expect.poll(() => state.store.get().phase).toBe(Phase.pairing);
    state.onDemo();
    // The built-in demo's code loads on demand; its first load compiles it.
    await expect.poll(() => state.store.get().phase, { timeout: 4_000 }).toBe(Phase.playing);
    const [item] = state.store.get().playlist.items;
    expect(state.store.get().playlist.id).toBe('demo');
    expect([item.name, item.type, item.duration, item.fitMode]).toEqual([
      'Demo nicht verfügbar',
      'image',
      10,
      'cover',
    ]);
    // Shipped with the app: the demo needs no network at all.
    expect(item.url).toMatch(/demo-landscape[^/]*\.jpg$/);
    await expect.poll(() => published.at(-1)?.playlist.id).toBe('demo');

    harness.lifecycle.emit('resumed');
    await state.gate.refreshPlaylist('command');
    await state.heartbeat();
    expect(state.channel).toBeUndefined();
    expect(harness.requests.map((url) => new URL(url).pathname)).toEqual(['/trpc/displays.getByToken']);
    expect(logsMatching('Playlist')).toEqual([]);
  });
});
