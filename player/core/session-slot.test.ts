// The session slot at its port, on sockets the test drives: what the live session hears becomes
// the core's events, and a handler that fails drops only its frame.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingSocketFactory, type FakeSocket } from '../api/testing/fake-socket.ts';
import { VantorLog } from '../util/vantor-log.ts';
import type { CoreHandlers } from './core-events.ts';
import type { PairingScope } from './pairing-scope.ts';
import { SessionSlot } from './session-slot.ts';
import { testContext } from './testing/test-context.ts';

let heard: string[];
let sockets: FakeSocket[];
let scope: PairingScope;
let credentials: { displayId: string | undefined; token: string | undefined };
let context: ReturnType<typeof testContext>;
let slot: SessionSlot;

/** Handlers that note each event; `failing` ones throw instead. */
function handlers(failing: readonly (keyof CoreHandlers)[] = []): CoreHandlers {
  const note =
    (name: keyof CoreHandlers) =>
    (value?: unknown): void => {
      if (failing.includes(name)) throw new Error(`${name} kaputt`);
      heard.push(value === undefined ? name : `${name} ${JSON.stringify(value)}`);
    };
  return {
    command: (message) => {
      note('command')(message.action);
    },
    refresh: note('refresh'),
    displaySettings: note('displaySettings'),
    scheduledPlaylist: note('scheduledPlaylist'),
    heartbeat: note('heartbeat'),
    connected: note('connected'),
    channel: (channel) => {
      heard.push(channel ? 'channel' : 'no channel');
    },
    pairingRevoked: note('pairingRevoked'),
    paired: note('paired'),
    demoRequested: note('demoRequested'),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  VantorLog.clear();
  heard = [];
  sockets = [];
  scope = { epoch: 0, demo: false };
  credentials = { displayId: 'd1', token: 't1' };
  context = testContext();
  context.events.bind(handlers());
  slot = new SessionSlot(context, {
    api: {
      get displayId() {
        return credentials.displayId;
      },
      get token() {
        return credentials.token;
      },
      wsUrl: 'wss://backend.example/ws',
    },
    refusals: { refused: () => heard.push('refused'), accepted: () => undefined },
    scope,
    createSocket: recordingSocketFactory(sockets),
  });
});

afterEach(() => {
  slot.dispose();
  context.store.dispose();
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

async function openSession(): Promise<FakeSocket> {
  slot.start();
  const socket = sockets.at(-1);
  if (!socket) throw new Error('no socket');
  socket.open();
  await vi.advanceTimersByTimeAsync(0);
  return socket;
}

describe('SessionSlot', () => {
  it.each<[string, () => void]>([
    ['in the demo', () => (scope.demo = true)],
    ['without a token', () => (credentials.token = undefined)],
    [
      'once the player has gone',
      () => {
        context.store.dispose();
      },
    ],
  ])('starts no session %s', (_situation, arrange) => {
    arrange();
    slot.start();
    expect([sockets.length, slot.channel, heard]).toEqual([0, undefined, ['no channel']]);
  });

  it('turns what the session hears into events, and a new start ends the session before', async () => {
    const socket = await openSession();
    expect(context.store.get().connected).toBe(true);
    socket.receive({ type: 'command', data: { action: 'skip' } });
    socket.receive({ type: 'playlist_update' });
    socket.receive({ type: 'display_settings', data: { orientation: 'portrait' } });
    socket.receive({ type: 'display_deleted' });
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual([
      'no channel',
      'heartbeat',
      'channel',
      'connected',
      'command "skip"',
      'refresh "ws"',
      'displaySettings {"orientation":"portrait"}',
      'pairingRevoked',
    ]);
    const first = slot.channel;
    slot.start();
    expect(socket.closedByClient).toBe(true);
    expect(slot.channel).not.toBe(first);
    expect(heard.slice(-3)).toEqual(['no channel', 'heartbeat', 'channel']);
  });

  it('drops a frame whose handler fails, with the reason in the log, and hears the next', async () => {
    context.events.bind(handlers(['displaySettings']));
    const socket = await openSession();
    socket.receive({ type: 'display_settings', data: { orientation: 'portrait' } });
    socket.receive({ type: 'command', data: { action: 'skip' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(heard.at(-1)).toBe('command "skip"');
    expect(VantorLog.snapshot().map((entry) => entry.message)).toContain(
      'Nachricht display_settings verworfen: displaySettings kaputt',
    );
  });
});
