/*
 * Checks the client's timing and lifecycle on a fake clock with fake sockets, so delays of up to
 * 60 s are measured without waiting. `sockets` collects what the client opens, and a test plays
 * the server by opening, ending or failing the latest one and then advancing the clock. The setup
 * installs the fake timers before it builds the client. The teardown disposes the client and
 * requires that no timer is left and that the token is absent from the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VantorLog } from '../util/vantor-log.ts';
import { recordingSocketFactory, type FakeSocket } from './testing/fake-socket.ts';
import { WebSocketClient } from './websocket-client.ts';

const TOKEN = 'secret-token';
let sockets: FakeSocket[];
let connectedRuns: number;
let client: WebSocketClient;

/**
 * Reads `sockets` when called, so the array has to be assigned first. No `now` is passed: the
 * client falls back to Date.now(), which the fake timers control as well.
 */
function makeClient(onConnected: () => void = () => undefined): WebSocketClient {
  return new WebSocketClient({
    url: 'wss://backend.example',
    displayId: 'd1',
    token: TOKEN,
    onConnected: () => {
      connectedRuns++;
      onConnected();
    },
    createSocket: recordingSocketFactory(sockets),
  });
}

/**
 * Runs timers that are due now, such as a reconnect with delay 0, and lets pending promise
 * callbacks finish, without moving the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const latest = (): FakeSocket => {
  const socket = sockets.at(-1);
  if (!socket) throw new Error('no socket');
  return socket;
};
const logTexts = () => VantorLog.snapshot().map((entry) => `${entry.level} ${entry.message}`);

/** The next socket is opened exactly `ms` from now, not a millisecond earlier. */
async function expectReconnectAfter(ms: number): Promise<void> {
  const count = sockets.length;
  await vi.advanceTimersByTimeAsync(ms - 1);
  expect(sockets).toHaveLength(count);
  await vi.advanceTimersByTimeAsync(1);
  expect(sockets).toHaveLength(count + 1);
}

async function connectOpen(): Promise<FakeSocket> {
  // connect() creates its socket before its first await, so latest() is already the new one. It
  // must be opened before awaiting, since the clock stands still and the connect limit would never
  // fire.
  const connecting = client.connect();
  latest().open();
  await connecting;
  return latest();
}

beforeEach(() => {
  vi.useFakeTimers();
  VantorLog.clear();
  sockets = [];
  connectedRuns = 0;
  client = makeClient();
});

afterEach(() => {
  client.dispose();
  // Has to run before useRealTimers(), while the count still refers to the fake clock.
  expect(vi.getTimerCount()).toBe(0);
  for (const socket of sockets) expect(socket.listenerCount).toBeLessThanOrEqual(1);
  expect(logTexts().join('\n')).not.toContain(TOKEN);
  vi.useRealTimers();
});

describe('reconnect schedule', () => {
  it('waits 5 to 30 s, then 60 s between failed attempts, and starts over after a success', async () => {
    void client.connect();
    const delays: number[] = [];
    // Each round ends a socket that never opened, then jumps to the reconnect timer. The wait
    // grows by 5 s up to round 6, stays at 30 s through round 10 and is 60 s from round 11.
    for (let attempt = 0; attempt < 12; attempt++) {
      const failedAt = Date.now();
      latest().end(1006);
      const before = sockets.length;
      await vi.advanceTimersToNextTimerAsync();
      expect(sockets.length).toBe(before + 1);
      delays.push((Date.now() - failedAt) / 1000);
    }
    expect(delays).toEqual([5, 10, 15, 20, 25, 30, 30, 30, 30, 30, 60, 60]);

    latest().open();
    await flush();
    expect(client.isConnected).toBe(true);
    const lostAt = Date.now();
    latest().end(1006);
    await vi.advanceTimersToNextTimerAsync();
    // The successful open set the attempt counter back to 0, so this loss counts as attempt 1
    // again.
    expect(Date.now() - lostAt).toBe(5_000);
  });

  it('reconnects at once when the server goes away (1001), but not twice within 10 s', async () => {
    await connectOpen();
    latest().end(1001, 'Server wird beendet');
    await flush();
    expect(sockets).toHaveLength(2);
    // The next instance is not up yet: the usual schedule starts at its first step.
    latest().end(1006);
    await expectReconnectAfter(5_000);

    latest().open();
    await flush();
    // This is 5 s after the immediate reconnect, inside the 10 s spacing, so 1001 falls back to
    // the schedule, which the open had reset to its first step.
    latest().end(1001);
    await expectReconnectAfter(5_000);

    latest().open();
    await vi.advanceTimersByTimeAsync(10_000);
    // The last immediate reconnect is now 20 s ago, so 1001 skips the wait again and leads to the
    // fifth socket.
    latest().end(1001);
    await flush();
    expect(sockets).toHaveLength(5);
  });

  it('an error followed by the end of the same connection schedules one reconnect', async () => {
    const socket = await connectOpen();
    socket.fail('reset by peer');
    socket.end(1006);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sockets).toHaveLength(2);
    expect(logTexts().filter((text) => text.startsWith('warn Fehler'))).toEqual([
      'warn Fehler: reset by peer',
    ]);
    // An empty reason leaves the space before the bracket, so this is the exact line a second
    // report would write.
    expect(logTexts()).not.toContain('info Verbindung geschlossen (1006 )');
  });

  it('gives up a connection that is not established within 20 s', async () => {
    const connecting = client.connect();
    await vi.advanceTimersByTimeAsync(19_999);
    expect(latest().closedByClient).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await connecting;
    expect(latest().closedByClient).toBe(true);
    expect(logTexts()).toEqual(['warn Verbindungsaufbau fehlgeschlagen: Zeitüberschreitung nach 20 s']);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sockets).toHaveLength(2);
  });

  // A 401 or 403 in the cause raises onRefused; a gateway error or a refused TCP connection says
  // nothing about the credentials. The end() after the failure must not raise the event again.
  it.each([
    ['Unexpected server response: 401', 1],
    ['Unexpected server response: 403', 1],
    ['Unexpected server response: 502', 0],
    ['connect ECONNREFUSED 127.0.0.1:9', 0],
  ])('a failed attempt with %j counts %i times as a refusal of the credentials', async (cause, refusals) => {
    let refused = 0;
    client.onRefused.listen(() => refused++);
    const connecting = client.connect();
    latest().fail(cause);
    latest().end(1006);
    await connecting;
    expect(refused).toBe(refusals);
  });

  it('logs and drops a frame nested too deep to copy, and takes the next', async () => {
    const socket = await connectOpen();
    const commands: string[] = [];
    client.onCommand.listen((command) => commands.push(command.action));
    // Unparsable frames are dropped without a log entry, so the warnings expected below show that
    // 20,000 nested arrays got through JSON.parse and failed afterwards. _onMessage catches that
    // error, and the connection lives on to take `skip`.
    const deep = `${'['.repeat(20_000)}${']'.repeat(20_000)}`;
    socket.receive(`{"type":"command","data":{"action":"power","state":${deep}}}`);
    socket.receive(`{"type":"display_settings","data":{"orientation":${deep}}}`);
    socket.receive({ type: 'command', data: { action: 'skip' } });
    await flush();
    expect(commands).toEqual(['skip']);
    expect(logTexts().filter((line) => line.includes('verworfen'))).toEqual([
      'warn Nachricht command verworfen: Interner Fehler: zu tief verschachtelt [Maximum call stack size exceeded]',
      'warn Nachricht display_settings verworfen: Interner Fehler: zu tief verschachtelt [Maximum call stack size exceeded]',
    ]);
  });

  it('says when the platform names no cause of a failed attempt, and announces it', async () => {
    let causeless = 0;
    client.onCauseUnknown.listen(() => causeless++);
    const connecting = client.connect();
    latest().fail(null);
    await connecting;
    await flush();
    expect(causeless).toBe(1);
    expect(logTexts()).toEqual([
      'warn Verbindungsaufbau fehlgeschlagen: keine Verbindung zum Server (der Browser nennt keinen Grund)',
    ]);
  });

  it('reports a connection refused before it opened once, as a failed connection', async () => {
    const connecting = client.connect();
    latest().fail('Unexpected server response: 401');
    latest().end(1006);
    await connecting;
    expect(logTexts()).toEqual([
      'warn Verbindungsaufbau fehlgeschlagen: Server lehnt das Display ab (Zugang verweigert) [Unexpected server response: 401]',
    ]);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('a failing onConnected callback counts as a failed connection', async () => {
    // The teardown disposes the current client alone, so the one from the setup is disposed before
    // it is replaced.
    client.dispose();
    client = makeClient(() => {
      throw new Error('no state yet');
    });
    await connectOpen();
    // The callback runs last in connect(), after `Verbunden` is logged, so both lines appear. Its
    // error reaches the same catch block as a failed attempt, which closes the socket.
    expect(logTexts()).toEqual(['info Verbunden', 'warn Verbindungsaufbau fehlgeschlagen: no state yet']);
    expect(client.isConnected).toBe(false);
    expect(latest().closedByClient).toBe(true);
  });
});

describe('ping and silence', () => {
  it('a silent server gets pings at 30 and 60 s and is given up at the tick 90 s after connecting', async () => {
    const socket = await connectOpen();
    // The heartbeat checks the silence before it pings: 30 s and 60 s are within the limit of 65
    // s, 90 s is not. Silence is noticed at a tick, here 25 s past the limit.
    await vi.advanceTimersByTimeAsync(89_999);
    expect(socket.sentTypes()).toEqual(['status', 'ping', 'ping']);
    expect(client.isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.isConnected).toBe(false);
    expect(socket.closedByClient).toBe(true);
    expect(logTexts()).toContain('warn Kein Pong mehr – Verbindung wird neu aufgebaut');
    expect(vi.getTimerCount()).toBe(1);
  });

  it('counts any message as a sign of life, with exactly 65 s of silence still alive', async () => {
    const socket = await connectOpen();
    await vi.advanceTimersByTimeAsync(25_000);
    socket.receive({ type: 'time_sync' });
    await vi.advanceTimersByTimeAsync(65_000); // tick at 90 s: 65 s since the message
    expect(client.isConnected).toBe(true);
    expect(socket.sentTypes().filter((type) => type === 'ping')).toHaveLength(3);
    // At the next tick, 120 s after connecting, the silence is 95 s.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(client.isConnected).toBe(false);
  });

  it('a server that answers every ping keeps the connection', async () => {
    const socket = await connectOpen();
    for (let tick = 0; tick < 20; tick++) {
      await vi.advanceTimersByTimeAsync(30_000);
      socket.receive({ type: 'pong' });
    }
    expect(client.isConnected).toBe(true);
    expect(socket.sentTypes().filter((type) => type === 'ping')).toHaveLength(20);
    expect(sockets).toHaveLength(1);
  });
});

describe('generations and lifecycle', () => {
  it('a newer connect supersedes an attempt still opening', async () => {
    const first = client.connect();
    const stale = latest();
    const second = client.connect();
    expect(stale.closedByClient).toBe(true);
    // Both calls come from a socket whose attempt has been superseded; they must neither log nor
    // count as a connection.
    stale.open();
    stale.end(1000);
    latest().open();
    // Awaiting `first` as well shows that a superseded attempt still settles rather than hanging.
    await Promise.all([first, second]);
    expect(connectedRuns).toBe(1);
    expect(logTexts()).toEqual(['info Verbunden']);
  });

  it('connect over a live connection replaces it, without pings going to the new socket too early', async () => {
    const changes: boolean[] = [];
    client.onConnectionChange.listen((value) => changes.push(value));
    const first = await connectOpen();
    await vi.advanceTimersByTimeAsync(15_000);
    const replacing = client.connect();
    expect(first.closedByClient).toBe(true);
    // At 31 s the old connection's ping would have been due, while 16 s keeps the new attempt
    // below its 20 s limit.
    await vi.advanceTimersByTimeAsync(16_000); // past the old connection's first ping time
    latest().open();
    await replacing;
    expect(latest().sentTypes()).toEqual(['status']);
    expect(changes).toEqual([true, false, true]);
    expect(connectedRuns).toBe(2);
  });

  it('disconnect while opening makes the attempt end silently, and connect works again', async () => {
    const changes: boolean[] = [];
    client.onConnectionChange.listen((value) => changes.push(value));
    const connecting = client.connect();
    const socket = latest();
    client.disconnect();
    socket.open();
    await connecting;
    expect(connectedRuns).toBe(0);
    expect(logTexts()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);

    await connectOpen();
    client.disconnect();
    await flush();
    // The first disconnect() adds no entry: the client had not been connected, and an unchanged
    // state raises no event.
    expect(changes).toEqual([true, false]);
  });

  it('drops messages while the connection is down, without queueing them', async () => {
    const socket = await connectOpen();
    socket.end(1006);
    client.sendStatus({ state: 'lost' });
    await vi.advanceTimersByTimeAsync(5_000);
    latest().open();
    await flush();
    // A queued or late message would show as `status_update`; `status` is the one sent on
    // connecting.
    expect(socket.sentTypes()).toEqual(['status']);
    expect(latest().sentTypes()).toEqual(['status']);
    latest().failSends = true;
    expect(() => {
      client.sendStatus({});
    }).not.toThrow();
  });

  it('dispose cancels a pending reconnect, ends the streams, and connect then does nothing', async () => {
    const socket = await connectOpen();
    socket.end(1006);
    expect(vi.getTimerCount()).toBe(1);
    client.dispose();
    expect(vi.getTimerCount()).toBe(0);
    for (const stream of [
      client.onCommand,
      client.onPlaylistUpdate,
      client.onDisplayDeleted,
      client.onDisplaySettings,
      client.onConnectionChange,
    ]) {
      expect(stream.isClosed).toBe(true);
    }
    // connect() returns before it creates a socket once the client is disposed. The teardown
    // disposes again, so dispose() has to bear a second call.
    await client.connect();
    expect(sockets).toHaveLength(1);
  });
});
