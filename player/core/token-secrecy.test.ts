// The display token against everything the player writes, shows and sends: one player through
// pairing, playing, an outage of the backend, reconnects, failing commands and unpairing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/memory-preferences.ts';
import { AdminClient } from '../../server/cli/admin-client.ts';
import type { IncomingFrame } from '../../server/realtime/incoming-frame.ts';
import { startVantorServer, type VantorServer } from '../../server/vantor-server.ts';
import { ApiClient } from '../api/api-client.ts';
import type { FetchLike } from '../api/http-exchange.ts';
import { PairingManager } from '../pairing/pairing-manager.ts';
import { playerDebugLines } from '../screens/debug-overlay-lines.ts';
import { StorageManager } from '../storage/storage-manager.ts';
import { VantorLog } from '../util/vantor-log.ts';
import { Phase } from './phase.ts';
import { makePlayer, testDeviceInfo, type Harness } from './testing/player-harness.ts';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  vi.restoreAllMocks();
});

/** A preference store that fails to write the pairing and quotes what it was given, as some native stores do. */
class QuotingPreferences extends MemoryPreferences {
  override setString(key: string, value: string): Promise<void> {
    if (key === 'vantor_pairing_data') return Promise.reject(new Error(`write ${key}=${value} failed`));
    return super.setString(key, value);
  }
}

it('never lets the display token into the log, the console, the screen or what the server receives', async () => {
  const consoleText: string[] = [];
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      consoleText.push(args.map((arg) => (arg instanceof Error ? String(arg.stack) : String(arg))).join(' '));
    });
  }
  VantorLog.clear();
  const dir = mkdtempSync(join(tmpdir(), 'vantor-secrecy-'));
  cleanups.push(() => {
    rmSync(dir, { recursive: true, force: true });
  });
  const frames: IncomingFrame[] = [];
  const storedRows: string[] = [];
  let server: VantorServer | undefined;
  const start = async (port: number): Promise<VantorServer> => {
    const started = await startVantorServer({
      host: '127.0.0.1',
      port,
      dbPath: join(dir, 'vantor.db'),
      adminToken: 'admin-secret',
    });
    started.hub.onFrame((_id, frame) => {
      frames.push(frame);
    });
    server = started;
    return started;
  };
  const stop = async (): Promise<void> => {
    if (!server) return;
    storedRows.push(...(await everyStoredRow(server)));
    const closing = server;
    server = undefined;
    await closing.close();
  };
  cleanups.push(stop);

  const first = await start(0);
  const { port, url } = first;
  const admin = new AdminClient(url, first.adminToken);
  await admin.savePlaylist({
    id: 'lobby',
    name: 'Lobby',
    items: [{ type: 'image', url: 'http://127.0.0.1/a.png', name: 'A', duration: 5 }],
  });

  // Platforms that put the request URL (token and all) into their failure texts.
  const quotingFetch: FetchLike = async (requestUrl, init) => {
    try {
      return await fetch(requestUrl, init);
    } catch (error) {
      throw new TypeError(`fetch failed: ${requestUrl}`, { cause: error });
    }
  };
  const harness: Harness = makePlayer({ apiUrl: url, fetch: quotingFetch });
  cleanups.push(() => {
    harness.dispose();
  });
  const { state } = harness;
  state.start();
  await expect.poll(() => state.store.get().phase).toBe(Phase.pairing);

  // Pairing by a code from the dashboard, as the pairing screen does it, with a store that fails.
  const screenPreferences = new QuotingPreferences();
  const screenApi = new ApiClient(testDeviceInfo, { baseUrl: url, fetch: quotingFetch });
  const manager = new PairingManager(screenApi, new StorageManager(screenPreferences));
  cleanups.push(() => {
    manager.dispose();
    screenApi.dispose();
  });
  const issued = await admin.issueCode({ playlistId: 'lobby' });
  const paired = new Promise<void>((resolve) => {
    manager.onPaired.listen((pairing) => {
      // The screen hands its pairing to the player, which stores it in its own (failing) store.
      void state.onPaired(pairing).then(resolve);
    });
  });
  const playerSetString = harness.preferences.setString.bind(harness.preferences);
  harness.preferences.setString = (key, value) =>
    key === 'vantor_pairing_data'
      ? Promise.reject(new Error(`write ${key}=${value} failed`))
      : playerSetString(key, value);
  await manager.pairWithCode(issued.code);
  await paired;
  const token = state.api.token ?? '';
  expect(token.length).toBeGreaterThan(8);
  const displayId = issued.displayId;

  // Playing: connected, capabilities and the item on screen reported, overlay on.
  await expect.poll(() => state.store.get().connected).toBe(true);
  await expect.poll(() => frames.some((frame) => frame.type === 'capabilities')).toBe(true);
  await expect.poll(() => state.store.get().playlist.items.length).toBeGreaterThan(0);
  state.onNowPlaying(state.store.get().playlist.items[0], 0, 1);
  await admin.sendCommand(displayId, 'debug', { enabled: true });
  await expect.poll(() => state.store.get().debugOverlay).toBe(true);

  // The backend goes away: the channel drops, refreshes and reconnects fail.
  await stop();
  await expect.poll(() => state.store.get().connected).toBe(false);
  await state.gate.refreshPlaylist('command');
  await state.heartbeat();
  await state.channel?.connect();
  await state.channel?.connect();

  // It comes back on its port with its database; the player reconnects.
  const restarted = await start(port);
  await state.channel?.connect();
  await expect.poll(() => state.store.get().connected).toBe(true);

  // Commands that fail, each with the token in its failure.
  const leakyError = (what: string) => new Error(`${what} ${url}/x?token=${token} (${token})`);
  harness.hooks = {
    setVolume: () => Promise.reject(leakyError('mixer')),
    takeScreenshot: () => Promise.reject(leakyError('surface')),
  };
  state.screen.serveCapture({ capturePng: () => Promise.reject(leakyError('canvas')) });
  await admin.sendCommand(displayId, 'volume', { level: 30 });
  await expect.poll(() => frames.some((frame) => frame.type === 'status_update')).toBe(true);
  await admin.sendCommand(displayId, 'screenshot');
  await expect.poll(() => frames.some((frame) => frame.type === 'screenshot_result')).toBe(true);
  // An action the admin interface refuses, as another backend might still send it.
  server?.hub.push(displayId, { type: 'command', data: { action: 'dance' } });
  await admin.sendCommand(displayId, 'logs');
  await expect.poll(() => frames.some((frame) => frame.type === 'logs_result')).toBe(true);
  const overlay = playerDebugLines(state);

  // Unpairing: the display is deleted in the dashboard.
  storedRows.push(...(await everyStoredRow(restarted)));
  await admin.deleteDisplay(displayId);
  await expect.poll(() => state.store.get().phase).toBe(Phase.pairing);

  const log = VantorLog.snapshot().map((entry) => entry.message);
  // The failures did reach the log, only without the token.
  for (const fragment of [
    'Pairing konnte nicht gespeichert werden',
    'Playlist-Abgleich (command) fehlgeschlagen',
    'Verbindungsaufbau fehlgeschlagen',
    'Lautstärke setzen fehlgeschlagen',
    'Nativer Screenshot fehlgeschlagen',
    'Unbekannter Befehl',
  ]) {
    expect(
      log.some((message) => message.includes(fragment)),
      fragment,
    ).toBe(true);
  }
  const uploaded = frames.find((frame) => frame.type === 'logs_result');
  expect(JSON.stringify(uploaded)).toContain('Lautstärke setzen fehlgeschlagen');
  expect(storedRows.join('\n')).toContain('screenshot');

  const places: [string, string][] = [
    ['log', log.join('\n')],
    ['frames', JSON.stringify(frames)],
    ['stored reports', storedRows.join('\n')],
    ['debug overlay', overlay.join('\n')],
    ['console', consoleText.join('\n')],
  ];
  for (const [place, text] of places) {
    expect(
      text.split('\n').filter((line) => line.includes(token)),
      place,
    ).toEqual([]);
  }
}, 30_000);

/** Every row of every table of the server's database, as text; the token hash alone left out. */
async function everyStoredRow(server: VantorServer): Promise<string[]> {
  const db = server.stores.db;
  const tables = await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'");
  const rows = await Promise.all(
    tables.map(async ({ name }) => ({
      name,
      rows: await db.all<Record<string, unknown>>(`SELECT * FROM "${name}"`),
    })),
  );
  return rows.flatMap(({ name, rows }) =>
    rows.map(
      (row) =>
        `${name} ${JSON.stringify(row, (_key, value: unknown) => (Buffer.isBuffer(value) ? '<bytes>' : value))}`,
    ),
  );
}
