// The player's start, playlist gate and unpairing against the reference backend.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/memory-preferences.ts';
import { startTestServer, type PairedDisplay, type TestServer } from '../../server/testing/test-server.ts';
import { DeviceInfoConfig } from '../config.ts';
import { ContentItem } from '../models/content-item.ts';
import { Playlist } from '../models/playlist.ts';
import { StorageManager } from '../storage/storage-manager.ts';
import { VantorLog } from '../util/vantor-log.ts';
import { Phase } from './phase.ts';
import {
  logsMatching,
  pairToLobby,
  PlayerPool,
  playlistRequests,
  storePairing,
  storePlaylist,
  type Harness,
  untilLive,
} from './testing/player-harness.ts';

let server: TestServer;
let preferences: MemoryPreferences;
const players = new PlayerPool(() => ({ apiUrl: server.url, preferences }));

const pairedWithPlaylist = (): Promise<PairedDisplay> =>
  pairToLobby(server, preferences, [
    { type: 'image', url: 'http://127.0.0.1/a.png', name: 'A', duration: 5 },
    { type: 'video', url: 'http://127.0.0.1/v.mp4', name: 'V', duration: 8, enableCache: true },
  ]);

/** A port where nothing listens. */
async function closedPortUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}

const cachedPlaylist = new Playlist({
  id: 'cached',
  name: 'Cached',
  items: [new ContentItem({ id: 'c1', type: 'image', url: 'http://127.0.0.1/c.png' })],
});

beforeEach(async () => {
  VantorLog.clear();
  server = await startTestServer();
  preferences = new MemoryPreferences();
});

afterEach(async () => {
  players.disposeAll();
  await server.close();
});

describe('start', () => {
  it('resumes a valid pairing: plays the server playlist, connects and announces itself', async () => {
    const paired = await pairedWithPlaylist();
    const harness = players.start({ viewSize: { width: 1920.4, height: 1079.6 } });
    const { state, published } = harness;

    await untilLive(harness);
    expect(state.store.get().phase).toBe(Phase.playing);
    expect(state.store.get().pairing?.displayId).toBe(paired.displayId);
    expect(state.store.get().playlist.items.map((item) => item.name)).toEqual(['A', 'V']);
    expect(published.at(-1)?.isConnected).toBe(true);
    expect(logsMatching('Start Android 1.4.2')).toHaveLength(1);
    expect(logsMatching(`Gekoppelt mit Display ${paired.displayId}`)).toHaveLength(1);

    await expect
      .poll(async () => (await server.admin.reports(paired.displayId)).reports.capabilities)
      .toBeDefined();
    const reports = await server.admin.reports(paired.displayId);
    const capabilities = reports.reports.capabilities?.data as { deviceInfo: Record<string, unknown> };
    expect(capabilities.deviceInfo.deviceId).toBe('android-abc');
    expect(Object.keys(capabilities.deviceInfo).slice(-2)).toEqual(['timestamp', 'screenResolution']);
    expect(capabilities.deviceInfo.screenResolution).toBe('1920x1080');
    // The server playlist is the new cache.
    await expect.poll(async () => (await state.storage.loadCachedPlaylist())?.id).toBe('lobby');
  });

  it('ends a stored pairing that the start check refuses, and forgets its cached playlist', async () => {
    const paired = await pairedWithPlaylist();
    await storePlaylist(preferences, cachedPlaylist);
    await server.admin.deleteDisplay(paired.displayId);
    const { state, store } = players.start();

    await expect.poll(() => state.store.get().phase).toBe(Phase.pairing);
    expect(logsMatching('Display gelöscht oder Token ungültig – entkoppeln')).toHaveLength(1);
    expect(await store.loadPairingData()).toBeUndefined();
    expect(await store.loadCachedPlaylist()).toBeUndefined();
    expect(state.channel).toBeUndefined();
  });

  it('plays the cached playlist when the server is unreachable, keeps the pairing and starts the session', async () => {
    const apiUrl = await closedPortUrl();
    await storePairing(preferences, { displayId: 'd-1', token: 'tok-secret-1' }, apiUrl);
    await storePlaylist(preferences, cachedPlaylist);
    const { state, store } = players.start({ apiUrl });

    await expect.poll(() => logsMatching('Playlist nicht ladbar, nutze Cache: ').length).toBe(1);
    expect(state.channel).toBeDefined();
    expect(state.store.get().phase).toBe(Phase.playing);
    expect(state.store.get().playlist.id).toBe('cached');
    expect(await store.loadPairingData()).toBeDefined();
    const entries = logsMatching('Playlist nicht ladbar, nutze Cache: ');
    expect(entries[0]).toMatch(/^warn app: /);
    expect(logsMatching('tok-secret-1')).toEqual([]);
  });

  it('plays the cached playlist while the validation of the stored pairing is still unanswered', async () => {
    await pairedWithPlaylist();
    await storePlaylist(preferences, cachedPlaylist);
    const { state } = players.start({
      fetch: (url, init) =>
        url.includes('displays.validate') ? new Promise(() => undefined) : fetch(url, init),
    });
    await expect.poll(() => state.store.get().connected, { timeout: 10_000 }).toBe(true);
    expect(state.store.get().phase).toBe(Phase.playing);
    await expect.poll(() => state.store.get().playlist.id).toBe('lobby');
  });

  it('says so when the playlist cache cannot be read and the server cannot be reached', async () => {
    const apiUrl = await closedPortUrl();
    await storePairing(preferences, { displayId: 'd-1', token: 'tok-secret-1' }, apiUrl);
    await preferences.setString('vantor_playlist_cache', '{"id":5}');
    const { state } = players.start({ apiUrl });
    await expect.poll(() => logsMatching('Playlist nicht ladbar').length).toBe(1);
    expect(logsMatching('Playlist nicht ladbar, kein Cache vorhanden: Netzwerkfehler')).toHaveLength(1);
    expect(logsMatching('Gespeicherte Playlist unlesbar: "id": expected text, got number')).toHaveLength(1);
    expect(state.store.get().phase).toBe(Phase.playing);
  });

  it('creates a device id once when the host gives no Android id, and keeps it', async () => {
    const deviceInfo = new DeviceInfoConfig({ model: 'Box', firmware: 'A13', version: '2.0.0' });
    const first = players.start({ deviceInfo });
    await expect.poll(() => first.state.store.get().phase).toBe(Phase.pairing);
    const id = first.state.config.deviceInfo.deviceId;
    expect(id).toMatch(/^vantor-[0-9a-f]{16}$/);
    expect(first.state.api.deviceInfo.deviceId).toBe(id);

    const second = players.start({ deviceInfo });
    await expect.poll(() => second.state.store.get().phase).toBe(Phase.pairing);
    expect(second.state.config.deviceInfo.deviceId).toBe(id);
  });

  it('takes the host volume unclamped, and keeps 100 when the hook fails', async () => {
    const loud = players.start({ hooks: { getVolume: () => Promise.resolve(130) } });
    const failing = players.start({ hooks: { getVolume: () => Promise.reject(new Error('no mixer')) } });
    await expect.poll(() => loud.state.store.get().phase).toBe(Phase.pairing);
    await expect.poll(() => failing.state.store.get().phase).toBe(Phase.pairing);
    expect([loud.state.store.get().volume, failing.state.store.get().volume]).toEqual([130, 100]);
  });

  it.each([
    ['tells its system volume: that level wins, mute is handed to it', true, 30, ['muted true']],
    [
      'cannot tell its volume: the stored level and mute are handed to it',
      false,
      10,
      ['volume 10', 'muted true'],
    ],
  ])('applies the stored output at start on a host that %s', async (_, tells, volume, calls) => {
    const own = new MemoryPreferences();
    await new StorageManager(own).saveOutputSettings({ volume: 10, muted: true, pictureOff: true });
    const handed: string[] = [];
    const { state } = players.start({
      preferences: own,
      hooks: {
        ...(tells ? { getVolume: () => Promise.resolve(30) } : {}),
        setVolume: (level) => Promise.resolve(void handed.push(`volume ${String(level)}`)),
        setMuted: (muted) => Promise.resolve(void handed.push(`muted ${String(muted)}`)),
      },
    });
    await expect.poll(() => state.store.get().phase).toBe(Phase.pairing);
    const { muted, pictureOff } = state.store.get();
    expect([state.store.get().volume, muted, pictureOff, handed]).toEqual([volume, true, true, calls]);
  });
});

describe('playlist gate', () => {
  it('takes a server playlist equal to the cached one without a second save or state event', async () => {
    const paired = await pairedWithPlaylist();
    const probe = players.make({ preferences: new MemoryPreferences() });
    probe.state.api.displayId = paired.displayId;
    probe.state.api.token = paired.token;
    await storePlaylist(preferences, await probe.state.api.getPlaylist());

    const writes: string[] = [];
    const setString = preferences.setString.bind(preferences);
    preferences.setString = (key, value) => {
      writes.push(key);
      return setString(key, value);
    };
    const { state, published } = players.start();
    await expect.poll(() => state.store.get().connected).toBe(true);
    expect(playlistRequests(players.made.at(-1) as Harness)).toHaveLength(1);
    expect(writes.filter((key) => key === 'vantor_playlist_cache')).toEqual([]);
    // The cached playlist, then the connection: the server's copy adds nothing.
    await expect.poll(() => published.length).toBe(2);
    expect(published.every((entry) => entry.playlist.id === 'lobby')).toBe(true);

    await state.gate.refreshPlaylist('ws');
    await Promise.resolve();
    expect(published).toHaveLength(2);
    expect(writes.filter((key) => key === 'vantor_playlist_cache')).toEqual([]);
  });

  it('drops a refresh requested while one is under way', async () => {
    const paired = await pairedWithPlaylist();
    let release: () => void = () => undefined;
    let hold = false;
    const harness = players.start({
      fetch: async (url, init) => {
        if (hold && url.includes('displays.getByToken'))
          await new Promise<void>((resolve) => (release = resolve));
        return fetch(url, init);
      },
    });
    const { state } = harness;
    await expect.poll(() => state.store.get().connected).toBe(true);
    const before = playlistRequests(harness).length;

    hold = true;
    const first = state.gate.refreshPlaylist('ws');
    const second = state.gate.refreshPlaylist('command');
    expect(state.gate.refreshing).toBe(true);
    await second;
    await expect.poll(() => playlistRequests(harness).length).toBe(before + 1);
    release();
    await first;
    expect(state.gate.refreshing).toBe(false);
    expect(playlistRequests(harness)).toHaveLength(before + 1);
    expect(paired.displayId).toBe(state.api.displayId);
  });

  it('logs a failed refresh except a safety one, and never unpairs for it', async () => {
    await pairedWithPlaylist();
    let fail = false;
    const harness = players.start({
      fetch: (url, init) => (fail ? Promise.reject(new Error('Netz weg')) : fetch(url, init)),
    });
    const { state } = harness;
    await untilLive(harness);
    fail = true;
    await state.gate.refreshPlaylist('safety');
    await state.gate.refreshPlaylist('ws');
    expect(logsMatching('Playlist-Abgleich')).toEqual([
      'warn app: Playlist-Abgleich (ws) fehlgeschlagen: Netzwerkfehler: Netz weg',
    ]);
    expect(state.store.get().phase).toBe(Phase.playing);
    expect(state.store.get().playlist.id).toBe('lobby');
  });

  it('keeps only the cached videos of the playlist, and unpairing deletes them all', async () => {
    const paired = await pairedWithPlaylist();
    const harness = players.start();
    const dir = join(harness.cacheRoot, 'vantor_video_cache');
    mkdirSync(dir, { recursive: true });
    const kept = harness.videoCache.cacheFileName('http://127.0.0.1/v.mp4');
    writeFileSync(join(dir, kept), 'v');
    writeFileSync(join(dir, 'stale.mp4'), 'x');
    await expect.poll(() => harness.state.store.get().connected).toBe(true);
    await expect.poll(() => readdirSync(dir)).toEqual([kept]);

    await server.admin.deleteDisplay(paired.displayId);
    await expect.poll(() => harness.state.store.get().phase).toBe(Phase.pairing);
    await expect.poll(() => readdirSync(dir)).toEqual([]);
  });

  it('merges a trimmed reset PIN from the display record; blank or non-text values merge nothing', async () => {
    const paired = await pairedWithPlaylist();
    const { state, store } = players.start();
    await expect.poll(() => state.store.get().connected).toBe(true);
    for (const display of [
      { resetPinSalt: ' s1 ', resetPinHash: 'h0' },
      { resetPinSalt: '  ', resetPinHash: 'h2' },
      { resetPinSalt: 's3', resetPinHash: 7 },
      { resetPinSalt: ' s1 ', resetPinHash: ' h1\n' },
    ]) {
      state.gate.mergeResetPin(display);
    }
    await expect.poll(async () => (await store.loadPairingData())?.resetPinHash).toBe('h1');
    expect((await store.loadPairingData())?.resetPinSalt).toBe('s1');
    expect((await store.loadPairingData())?.displayId).toBe(paired.displayId);
  });

  it('drops the stored reset PIN once the organisation has removed it', async () => {
    const organization = await server.admin.createOrganization({ name: 'Shop', resetPin: '4711' });
    await server.admin.savePlaylist({ id: 'lobby', name: 'Lobby', items: [] });
    const paired = await server.pairDisplay({ playlistId: 'lobby', organizationId: organization.id });
    await storePairing(preferences, paired, server.url);
    const { state, store } = players.start();
    await expect
      .poll(async () => (await store.loadPairingData())?.resetPinHash)
      .toBe(organization.resetPinHash);
    await expect.poll(() => state.store.get().connected).toBe(true);

    await server.admin.setResetPin(organization.id, null);
    await expect
      .poll(async () => {
        const stored = await store.loadPairingData();
        return [stored?.resetPinSalt, stored?.resetPinHash, stored?.token];
      })
      .toEqual([undefined, undefined, paired.token]);
  });
});
