/*
 * Exercises WebSocketClient over real sockets against a `ws` server on a free loopback port,
 * comparing URLs, frames, events and log lines as exact values. startPeer() fills `server`, `base`
 * and `peer`; a test then builds `client`, connects, and speaks for the server through the socket
 * that `peer` yields. Frames and events arrive later, so tests poll with `until` before comparing.
 * The teardown disposes `client`, so a test has to assign it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import type { AddressInfo } from 'node:net';
import { ContentItem } from '../models/content-item.ts';
import { VantorLog } from '../util/vantor-log.ts';
import type { CommandMessage } from './command-message.ts';
import { WebSocketClient } from './websocket-client.ts';

// A scripted realtime peer on 127.0.0.1 for messages a real backend does not send.

const TOKEN = 's3cr3t&t=1';
let server: WebSocketServer;
let base: string;
let peer: Promise<{ socket: WebSocket; url: string; received: string[] }>;
let client: WebSocketClient;

/**
 * Without `verify` the option is undefined and the upgrade is accepted; a `verify` returning false
 * makes `ws` answer 401. Port 0 lets the system pick the port, so `base` is known only after
 * 'listening'.
 */
function startPeer(verify?: () => boolean): Promise<void> {
  server = new WebSocketServer({ host: '127.0.0.1', port: 0, verifyClient: verify && (() => verify()) });
  // A promise settles once, so `peer` keeps the first connection. The message listener is attached
  // inside the connection handler, so the client's first status message is captured too.
  peer = new Promise((resolve) => {
    server.on('connection', (socket, request) => {
      const received: string[] = [];
      socket.on('message', (data: Buffer) => received.push(data.toString('utf8')));
      resolve({ socket, url: request.url ?? '', received });
    });
  });
  return new Promise((resolve) => server.on('listening', resolve)).then(() => {
    base = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
}

/**
 * The id contains a slash, a space and an umlaut, the token `&` and `=`, so a missing URL encoding
 * would show. The fixed clock gives exact timestamps in the expected JSON.
 */
function makeClient(url: string, onConnected: () => void = () => undefined): WebSocketClient {
  return new WebSocketClient({
    url,
    displayId: 'd/1 ü',
    token: TOKEN,
    onConnected,
    createSocket: (socketUrl) => new WebSocket(socketUrl),
    now: () => 1_700_000_000_000,
  });
}

/**
 * Fails the test after 2 s. That is below the client's first reconnect delay of 5 s, so no
 * reconnect interferes while waiting.
 */
async function until(check: () => boolean): Promise<void> {
  await expect.poll(check, { timeout: 2_000, interval: 5 }).toBe(true);
}

const logTexts = () => VantorLog.snapshot().map((entry) => `${entry.level} ${entry.message}`);

beforeEach(async () => {
  VantorLog.clear();
  await startPeer();
});

// The client goes first: if its socket were terminated while live, it would log a lost connection
// and schedule a reconnect.
afterEach(async () => {
  client.dispose();
  // Searching for the start of the token finds its raw and its URL-encoded form, as these differ
  // only from the `&` on.
  expect(logTexts().join('\n')).not.toContain('s3cr3t');
  for (const socket of server.clients) socket.terminate();
  await new Promise((resolve) => {
    server.close(resolve);
  });
});

describe('a connection to a scripted peer', () => {
  it('opens /ws with the credentials as the only query, announces itself and runs onConnected', async () => {
    let connected = 0;
    const changes: boolean[] = [];
    // Path, query and fragment of the base URL must all vanish: `/api/v1?x=1#f` becomes `/ws` plus
    // the two credentials, with the space encoded as `+` and `ü` as `%C3%BC`.
    client = makeClient(`${base}/api/v1?x=1#f`, () => connected++);
    client.onConnectionChange.listen((value) => changes.push(value));
    await client.connect();
    const { url, received } = await peer;
    expect(url).toBe('/ws?displayId=d%2F1+%C3%BC&token=s3cr3t%26t%3D1');
    await until(() => received.length === 1);
    expect(received).toEqual(['{"type":"status","data":{"state":"connected","timestamp":1700000000000}}']);
    expect(connected).toBe(1);
    await until(() => changes.length === 1);
    expect(changes).toEqual([true]);
    expect(logTexts()).toEqual(['info Verbunden']);
  });

  it('turns incoming messages into events and drops frames it cannot use without a log entry', async () => {
    client = makeClient(base);
    const commands: CommandMessage[] = [];
    const settings: unknown[] = [];
    let playlistUpdates = 0;
    let deletions = 0;
    client.onCommand.listen((command) => commands.push(command));
    client.onDisplaySettings.listen((data) => settings.push(data));
    client.onPlaylistUpdate.listen(() => playlistUpdates++);
    client.onDisplayDeleted.listen(() => deletions++);
    await client.connect();
    const { socket } = await peer;
    const frames: unknown[] = [
      Buffer.from('{"type":"playlist_update"}'),
      'not json',
      '[{"type":"playlist_update"}]',
      { type: 5 },
      { type: 'command' },
      { type: 'command', data: null },
      { type: 'display_settings', data: [1] },
      { type: 'pong' },
      { type: 'power_schedule', data: { on: '07:00' } },
      { type: 'command', data: 'reload' },
      { type: 'command', data: { action: 'refresh' } },
      { type: 'command', data: { level: 20 } },
      { type: 'playlist_update' },
      { type: 'content_update', data: 1 },
      { type: 'display_settings', data: { orientation: 'portrait' } },
      { type: 'pairing_reset' },
      { type: 'display_deleted' },
    ];
    for (const frame of frames) {
      // The first frame holds a valid message but goes out as binary, which the client ignores.
      // That is why two playlist updates are expected below, not three.
      if (Buffer.isBuffer(frame)) socket.send(frame, { binary: true });
      else socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
    }
    // Both `pairing_reset` and `display_deleted` raise this event and are sent last. A WebSocket
    // keeps frame order, so at two deletions the earlier frames have been handled as well.
    await until(() => deletions === 2);
    // A bare string is wrapped as the action, and an object without an action becomes `unknown`.
    // Commands with missing or null data yield no event, which leaves three of the five.
    expect(commands.map((command) => [command.command, command.action])).toEqual([
      ['reload', 'reload'],
      ['reload', 'refresh'],
      ['unknown', 'unknown'],
    ]);
    expect(commands[2]?.parameters).toEqual({ level: 20 });
    expect(playlistUpdates).toBe(2);
    expect(settings).toEqual([{ orientation: 'portrait' }]);
    expect(logTexts()).toEqual([
      'info Verbunden',
      'info Befehl: reload',
      'info Befehl: refresh',
      'info Befehl: unknown',
      'warn pairing_reset empfangen',
      'warn display_deleted empfangen',
    ]);
  });

  it('writes every outgoing message as compact JSON with its keys in order', async () => {
    client = makeClient(base);
    await client.connect();
    const { received } = await peer;
    const item = new ContentItem({
      id: 'c1',
      name: 'Welcome',
      type: 'video',
      url: 'https://cdn/v.mp4',
      duration: 42,
    });
    client.sendStatus({ state: 'playing' });
    client.sendCapabilities({ screenshot: true });
    client.sendNowPlaying(item, 2, 5, true, false, 70);
    client.sendNowPlaying(new ContentItem(), 0, 1, false, true, 0);
    client.sendScreenshotResult({ error: 'kein Bild' });
    client.sendScreenshotResult({ image: 'iVBOR', format: 'jpeg' });
    client.sendLogsResult([
      { timestamp: '2026-01-01T00:00:00.000Z', module: 'ws', level: 'info', message: 'Verbunden' },
    ]);
    // Eight is the status message from connecting plus the seven sends above; slice(1) then drops
    // that first one.
    await until(() => received.length === 8);
    expect(received.slice(1)).toEqual([
      '{"type":"status_update","data":{"state":"playing"}}',
      '{"type":"capabilities","data":{"screenshot":true}}',
      '{"type":"now_playing","data":{"state":"paused","contentId":"c1","contentName":"Welcome","contentType":"video","contentUrl":"https://cdn/v.mp4","index":2,"total":5,"duration":42,"startedAt":1700000000000,"isPaused":true,"isMuted":false,"volume":70,"brightness":100}}',
      '{"type":"now_playing","data":{"state":"playing","contentId":null,"contentName":null,"contentType":"image","contentUrl":null,"index":0,"total":1,"duration":10,"startedAt":1700000000000,"isPaused":false,"isMuted":true,"volume":0,"brightness":100}}',
      '{"type":"screenshot_result","data":{"error":"kein Bild","timestamp":1700000000000,"format":"png"}}',
      '{"type":"screenshot_result","data":{"image":"iVBOR","timestamp":1700000000000,"format":"jpeg"}}',
      '{"type":"logs_result","data":{"logs":[{"timestamp":"2026-01-01T00:00:00.000Z","module":"ws","level":"info","message":"Verbunden"}],"timestamp":1700000000000,"displayId":"d/1 ü"}}',
    ]);
  });

  it('logs the close code and reason when the peer ends the connection', async () => {
    client = makeClient(base);
    const changes: boolean[] = [];
    client.onConnectionChange.listen((value) => changes.push(value));
    await client.connect();
    (await peer).socket.close(4000, 'bye');
    await until(() => changes.length === 2);
    expect(changes).toEqual([true, false]);
    expect(logTexts()).toEqual(['info Verbunden', 'info Verbindung geschlossen (4000 bye)']);
  });

  it('a refused upgrade is a failed connection whose log text has no URL or token', async () => {
    // The peer from beforeEach is closed here because startPeer() overwrites `server`, and the
    // teardown closes just the current one.
    await new Promise((resolve) => {
      server.close(resolve);
    });
    await startPeer(() => false);
    client = makeClient(base);
    await client.connect();
    expect(client.isConnected).toBe(false);
    expect(logTexts()).toEqual([
      'warn Verbindungsaufbau fehlgeschlagen: Server lehnt das Display ab (Zugang verweigert) [Unexpected server response: 401]',
    ]);
  });

  it('a URL the socket library rejects is a failed connection without the token in the log', async () => {
    // `ws` throws from its constructor for this scheme. The socket is created inside connect()'s
    // try block, so the throw ends as a failed attempt, not as a rejected promise.
    client = makeClient('ftp://127.0.0.1:1');
    await client.connect();
    const [entry] = logTexts();
    expect(entry).toMatch(/^warn Verbindungsaufbau fehlgeschlagen: /);
    // The query name would betray a logged URL even if the token in it had been masked.
    expect(entry).not.toContain('displayId');
  });
});
