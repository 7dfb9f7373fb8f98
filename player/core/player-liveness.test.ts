import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BroadcastStream } from '../../base/broadcast-stream.ts';
import type { JsonObject } from '../../base/json.ts';
import { MemoryPreferences } from '../../platform/memory-preferences.ts';
import { ContentItem } from '../models/content-item.ts';
import { preloadOnDemand } from '../util/on-demand.ts';
import { VantorLog } from '../util/vantor-log.ts';
import { RECOVERY_SETTLE_MS } from '../watchdog/recovery-ladder.ts';
import { ROTATION_SLACK_MS } from '../watchdog/rotation-deadline.ts';
import { recordingSocketFactory, type FakeSocket } from '../api/testing/fake-socket.ts';
import { WebSocketClient } from '../api/websocket-client.ts';
import { DEAF_CHANNEL_MS, PlayerLiveness } from './player-liveness.ts';

/** A channel whose frames and connection changes the test makes. */
class FakeChannel {
  readonly onHeard = new BroadcastStream<void>();
  readonly onConnectionChange = new BroadcastStream<boolean>();
  readonly sent: JsonObject[] = [];

  sendRecovery(data: JsonObject): void {
    this.sent.push(data);
  }
}

const settle = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('PlayerLiveness', () => {
  // The ladder's code is there, as on a page past its start: each step follows its fault at once.
  beforeAll(() => preloadOnDemand());

  let taken: string[];
  let channel: FakeChannel;
  let liveness: PlayerLiveness;
  let hostHooks: { reloadPage?: () => void; restartApp?: () => Promise<void> };

  beforeEach(() => {
    vi.useFakeTimers({ now: 5_000_000 });
    VantorLog.clear();
    taken = [];
    channel = new FakeChannel();
    hostHooks = {
      reloadPage: () => taken.push('reload'),
      restartApp: () => {
        taken.push('restartApp');
        return Promise.resolve();
      },
    };
    liveness = new PlayerLiveness({
      storage: { preferences: () => prefs },
      session: { channel },
      hooks: () => hostHooks,
      screen: { skip: () => taken.push('skip') },
      commands: {
        restart: () => {
          taken.push('restart');
          return Promise.resolve();
        },
      },
    });
    liveness.watchChannel(channel);
  });
  const prefs = new MemoryPreferences();

  afterEach(async () => {
    liveness.dispose();
    await prefs.remove('vantor_recovery_ladder');
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });

  it('skips a frozen video and a stalled rotation, and reports each step', async () => {
    liveness.onFault('frozen_video', 'Clip');
    await settle();
    expect(taken).toEqual(['skip']);
    vi.setSystemTime(Date.now() + RECOVERY_SETTLE_MS);
    liveness.onShowing(new ContentItem({ name: 'Bild', duration: 10 }), false);
    await vi.advanceTimersByTimeAsync(10_000 + ROTATION_SLACK_MS);
    expect(taken).toEqual(['skip', 'skip']);
    expect(channel.sent.map((r) => [r['fault'], r['step'], r['detail']])).toEqual([
      ['frozen_video', 'skip_item', 'Clip'],
      ['stalled_rotation', 'skip_item', 'Bild'],
    ]);
  });

  it('rebuilds the player when the channel stays deaf across reconnections, not on an outage', async () => {
    channel.onConnectionChange.add(true);
    channel.onHeard.add(undefined);
    channel.onConnectionChange.add(false); // the backend went away
    await vi.advanceTimersByTimeAsync(2 * DEAF_CHANNEL_MS);
    expect(taken).toEqual([]);
    // It comes back, accepts the connection and then never answers.
    channel.onConnectionChange.add(true);
    await vi.advanceTimersByTimeAsync(65_000);
    channel.onConnectionChange.add(false);
    channel.onConnectionChange.add(true);
    await vi.advanceTimersByTimeAsync(DEAF_CHANNEL_MS - 65_000);
    expect(taken).toEqual(['restart']);
  });

  it('rebuilds the player behind a real channel whose server keeps the socket open and stops answering', async () => {
    const sockets: FakeSocket[] = [];
    const ws = new WebSocketClient({
      url: 'wss://backend.example',
      displayId: 'd1',
      token: 't',
      onConnected: () => undefined,
      createSocket: recordingSocketFactory(sockets),
    });
    liveness.watchChannel(ws);
    const connecting = ws.connect();
    sockets.at(-1)?.open();
    await connecting;
    sockets.at(-1)?.receive(JSON.stringify({ type: 'pong' }));
    // From here on every socket opens and hears nothing; the client's own check reconnects.
    for (let elapsed = 0; elapsed < 2 * DEAF_CHANNEL_MS && !taken.includes('restart'); elapsed += 1000) {
      await vi.advanceTimersByTimeAsync(1000);
      const latest = sockets.at(-1);
      if (latest && latest.readyState === 0) latest.open();
    }
    expect(sockets.length).toBeGreaterThan(1);
    expect(taken).toEqual(['restart']);
    liveness.watchChannel(undefined);
    ws.dispose();
  });

  it('climbs when a recovery does not help, then waits instead of looping; a host without the app restart reloads', async () => {
    for (let i = 0; i < 6; i++) {
      liveness.onFault('frozen_video');
      await vi.advanceTimersByTimeAsync(60_000);
    }
    expect(taken).toEqual(['skip', 'restart', 'reload', 'restartApp']);
    expect(VantorLog.snapshot().at(-1)?.message).toMatch(/keine Besserung, nächster Versuch ab /);
    expect(channel.sent.at(-1)).toMatchObject({ step: null, attempt: 4 });

    // After the wait the top rung is tried again; a host without the app restart reloads.
    hostHooks = { reloadPage: () => taken.push('reload') };
    await vi.advanceTimersByTimeAsync(8 * 60_000);
    liveness.onFault('frozen_video');
    await settle();
    expect(taken.slice(4)).toEqual(['reload']);
  });
});
