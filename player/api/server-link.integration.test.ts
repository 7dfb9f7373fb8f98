import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestServer, type TestServer } from '../../server/testing/test-server.ts';
import { DeviceInfoConfig } from '../config.ts';
import { VantorLog } from '../util/vantor-log.ts';
import { ApiClient } from './api-client.ts';
import { ApiException } from './api-exception.ts';
import type { CommandMessage } from './command-message.ts';
import { WebSocketClient } from './websocket-client.ts';

// The player's server link against the reference backend, whose tRPC answers come from the real
// tRPC server library.

const device = new DeviceInfoConfig({
  model: 'Box 1',
  firmware: 'Android 13',
  version: '1.4.2',
  duid: 'android-abc',
});
/**
 * Shared by the helpers and tests below and replaced before each test, so no pairing or queued
 * command carries over.
 */
let backend: TestServer;
let api: ApiClient;
let channel: WebSocketClient | undefined;

beforeEach(async () => {
  // The log is shared by the whole process. Without clearing it, lines of an earlier test would
  // break the exact comparison in the refusal test.
  VantorLog.clear();
  backend = await startTestServer();
  api = new ApiClient(device, { baseUrl: backend.url });
});

afterEach(async () => {
  // The clients go first, so that none is still connected when the server closes.
  channel?.dispose();
  channel = undefined;
  api.dispose();
  await backend.close();
});

async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  // Checks every 10 ms and fails the test after 3 seconds without a true result.
  await expect.poll(check, { timeout: 3_000, interval: 10 }).toBe(true);
}

/**
 * Leaves `api` holding working credentials, which `openChannel` requires.
 */
async function pairedByDashboardCode(): Promise<void> {
  const { code } = await backend.admin.issueCode({ name: 'Foyer' });
  const pairing = await api.pairWithCode(code);
  api.displayId = pairing.displayId;
  api.token = pairing.token;
}

function openChannel(): WebSocketClient {
  const { displayId, token } = api;
  if (displayId === undefined || token === undefined) throw new Error('not paired');
  // Stored in `channel` so that `afterEach` disposes it even when the test fails halfway.
  channel = new WebSocketClient({
    url: api.wsUrl,
    displayId,
    token,
    onConnected: () => undefined,
    createSocket: (url) => new WebSocket(url),
  });
  return channel;
}

describe('pairing', () => {
  it('pairs with a code from the dashboard and is then valid', async () => {
    const { code } = await backend.admin.issueCode({ name: 'Foyer' });
    const pairing = await api.pairWithCode(code);
    expect(pairing.apiUrl).toBe(backend.url);
    expect(pairing.name).toBe('Foyer');
    expect(pairing.token).toEqual(expect.any(String));
    api.displayId = pairing.displayId;
    // The display id is right and only the token is wrong, so this shows that the id alone does
    // not validate.
    api.token = 'not-the-token';
    expect(await api.validateDisplay()).toBe('invalid');
    api.token = pairing.token;
    expect(await api.validateDisplay()).toBe('valid');
  });

  it('pairs by a code shown on the screen once the dashboard claims it', async () => {
    const { code, pairingSecret } = await api.requestPairingCode();
    expect(code).toMatch(/^\S+$/);
    expect((await api.getPairingStatus(code, pairingSecret)).status).toBe('pending');
    const claimed = await backend.admin.claimCode(code, { name: 'Lobby' });
    // The code is visible on the screen, so knowing it must not be enough: without the pairing
    // secret the answer carries no token, even after the claim.
    expect((await api.getPairingStatus(code)).token).toBeUndefined();
    const status = await api.getPairingStatus(code, pairingSecret);
    expect(status.status).toBe('paired');
    expect(status.displayId).toBe(claimed.id);
    expect(status.token).toEqual(expect.any(String));
    // An unknown code is an ordinary answer with the status 'invalid', not a rejection.
    expect((await api.getPairingStatus('0000')).status).toBe('invalid');
  });

  it('sends only device info the backend keeps whole', async () => {
    const host = new DeviceInfoConfig({
      model: 'Box 1',
      manufacturer: 'Acme',
      firmware: 'Android 13',
      version: '1.4.2',
      duid: 'android-abc',
      screenResolution: '1920x1080',
      extra: { deviceOwner: true, updateMode: 'automatisch', webBuild: '1.4.2+abc' },
    });
    const full = new ApiClient(host, { baseUrl: backend.url });
    const { code } = await full.requestPairingCode();
    full.dispose();
    // Read straight from the server's store, because a field the backend dropped would not show in
    // its answer. Only the key names are compared, sorted so that their order does not matter.
    const stored = (await backend.server.stores.codes.find(code))?.deviceInfo as Record<string, unknown>;
    expect(Object.keys(stored).sort()).toEqual(Object.keys(host.toJson()).sort());
  });

  it('refuses an unknown dashboard code with the server message', async () => {
    // Turns the rejection into a value to inspect. Should pairing succeed by mistake, the result
    // is no ApiException and the next check fails.
    const error = await api.pairWithCode('0000').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    // A mistyped code must stay distinct from refused credentials, which the client reports with
    // `isAuthFailure` true.
    expect(error).toMatchObject({ isAuthFailure: false });
    expect((error as ApiException).statusCode).toBeGreaterThanOrEqual(400);
  });
});

describe('a paired display', () => {
  // Runs after the outer `beforeEach`, so `api` already exists when it is paired.
  beforeEach(pairedByDashboardCode);

  it('loads the assigned playlist with the display settings', async () => {
    expect((await api.getPlaylist()).items).toEqual([]);
    const displayId = api.displayId ?? '';
    await backend.admin.createSample(displayId);
    await backend.admin.updateSettings(displayId, {
      orientation: 'PORTRAIT',
      branding: { backgroundColor: '#102030' },
    });
    const playlist = await api.getPlaylist();
    expect(playlist.items.length).toBeGreaterThan(0);
    // PORTRAIT corresponds to one quarter turn. Orientation is taken from the display record, not
    // from the playlist.
    expect(playlist.quarterTurns).toBe(1);
    expect(playlist.branding?.backgroundColor).toBe('#102030');
    expect(api.lastDisplay).toBeDefined();
  });

  it('drains queued commands with the heartbeat, once', async () => {
    const displayId = api.displayId ?? '';
    // No channel is open here, so the backend can only queue the command; the channel test below
    // gets 'pushed' for the same call.
    expect(await backend.admin.sendCommand(displayId, 'volume', { level: 30 })).toEqual({
      delivery: 'queued',
    });
    const heartbeat = await api.reportOnline();
    // The refresh follows from the command itself: a heartbeat that brings at least one usable
    // command also asks for a playlist reload.
    expect(heartbeat.refreshPlaylist).toBe(true);
    expect(heartbeat.commands).toEqual([{ level: 30, action: 'volume' }]);
    // The first heartbeat emptied the queue. A command delivered again would be carried out twice.
    expect((await api.reportOnline()).commands).toEqual([]);
  });

  it('receives pushed commands and updates on the realtime channel, and reports back', async () => {
    const client = openChannel();
    const commands: CommandMessage[] = [];
    let playlistUpdates = 0;
    let deleted = 0;
    // The listeners are in place before connecting, so an early message cannot slip past them.
    client.onCommand.listen((command) => commands.push(command));
    client.onPlaylistUpdate.listen(() => playlistUpdates++);
    client.onDisplayDeleted.listen(() => deleted++);
    await client.connect();
    expect(client.isConnected).toBe(true);
    const displayId = api.displayId ?? '';

    expect(await backend.admin.sendCommand(displayId, 'panel_mute', { enabled: true })).toEqual({
      delivery: 'pushed',
    });
    await until(() => commands.length === 1);
    // The command name is turned into camel case, while `action` in the parameters keeps the
    // server's spelling.
    expect(commands[0]?.command).toBe('panelMute');
    expect(commands[0]?.parameters).toMatchObject({ action: 'panel_mute', enabled: true });

    await backend.admin.createSample(displayId);
    await until(() => playlistUpdates > 0);

    client.sendStatus({ state: 'playing' });
    client.sendCapabilities({ screenshot: true });
    // Capabilities are sent last and a WebSocket keeps the order of its frames, so once they show
    // up the status sent before has arrived too.
    await until(async () => {
      const { reports } = await backend.admin.reports(displayId);
      return reports.capabilities !== undefined;
    });
    const { reports, online } = await backend.admin.reports(displayId);
    expect(online).toBe(true);
    // The test never sends this state itself: the client announces it on connecting. Its own
    // 'playing' is filed separately under `status_update`.
    expect(reports.status?.data).toMatchObject({ state: 'connected' });
    expect(reports.status_update?.data).toEqual({ state: 'playing' });

    // Resetting the pairing reaches the player as a deleted display; the log line tells which of
    // the two it was.
    await backend.admin.resetPairing(displayId);
    await until(() => deleted === 1);
    expect(VantorLog.snapshot().map((entry) => entry.message)).toContain('pairing_reset empfangen');
  });
});

describe('a display unknown to the server', () => {
  // Both values are set, so `openChannel` accepts them and the refusal comes from the server.
  beforeEach(() => {
    api.displayId = 'no-such-display';
    api.token = 'no-such-token';
  });

  it('makes getPlaylist fail as an authorisation failure and validation invalid', async () => {
    const error = await api.getPlaylist().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ isAuthFailure: true });
    expect(await api.validateDisplay()).toBe('invalid');
    // A refused heartbeat resolves with an outcome instead of throwing, unlike `getPlaylist`
    // above.
    expect(await api.reportOnline()).toMatchObject({
      refreshPlaylist: false,
      commands: [],
      outcome: 'refused',
    });
  });

  it('is refused on the realtime channel, told as a refusal, without the token in the log', async () => {
    const client = openChannel();
    let refusals = 0;
    client.onRefused.listen(() => refusals++);
    // Resolves although the server refuses; the refusal is told through `onRefused` alone, and a
    // rejection here would fail the test.
    await client.connect();
    expect(refusals).toBe(1);
    expect(client.isConnected).toBe(false);
    const log = VantorLog.snapshot().map((entry) => entry.message);
    // Compares the whole log, so a second line about the same failure would fail as well. The 401
    // in brackets is the wording of the `ws` library, which names the HTTP status.
    expect(log).toEqual([
      'Verbindungsaufbau fehlgeschlagen: Server lehnt das Display ab (Zugang verweigert) [Unexpected server response: 401]',
    ]);
    expect(log.join()).not.toContain('no-such-token');
  });
});
