// Disposal with every timer simulated and a scripted server whose answers the test releases.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/memory-preferences.ts';
import { CommandMessage } from '../api/command-message.ts';
import { recordingSocketFactory, type FakeSocket } from '../api/testing/fake-socket.ts';
import type { PlayerState } from '../controller.ts';
import { Playlist } from '../models/playlist.ts';
import { BroadcastStream } from '../../base/broadcast-stream.ts';
import { Phase } from './phase.ts';
import { makePlayer, storePairing, type Harness } from './testing/player-harness.ts';

const API = 'http://127.0.0.1:9';
const displayRecord = {
  id: 'd-1',
  resetPinSalt: 's',
  resetPinHash: 'h',
  playlist: { id: 'late', name: 'Late', items: [{ id: 'x', type: 'image', url: 'http://127.0.0.1/x.png' }] },
};

function trpcAnswer(data: unknown): Response {
  return new Response(JSON.stringify([{ result: { data } }]), { status: 200 });
}

/** Lets pending promise reactions run without moving the simulated clock. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

afterEach(() => {
  vi.useRealTimers();
});

describe('dispose', () => {
  it('releases every timer, listener and client, and late answers change nothing', async () => {
    vi.useFakeTimers();
    const preferences = new MemoryPreferences();
    await storePairing(preferences, { displayId: 'd-1', token: 'tok' }, API);
    const held: (() => void)[] = [];
    const sockets: FakeSocket[] = [];
    const harness: Harness = makePlayer({
      apiUrl: API,
      preferences,
      createSocket: recordingSocketFactory(sockets),
      fetch: (url, init) => {
        if (url.includes('displays.validate')) return Promise.resolve(trpcAnswer({ valid: true }));
        if (url.includes('/status?')) return Promise.resolve(new Response('{}', { status: 200 }));
        // Playlist requests answer only when the test says so, or fail when aborted, as fetch does.
        return new Promise((resolve, reject) => {
          held.push(() => {
            resolve(trpcAnswer(displayRecord));
          });
          init.signal?.addEventListener('abort', () => {
            reject(new Error('aborted'));
          });
        });
      },
    });
    const { state, controller, lifecycle, keepAwake } = harness;
    state.start();
    await vi.waitFor(() => {
      expect(held).toHaveLength(1);
    });
    held.shift()?.();
    await vi.waitFor(() => {
      expect(state.store.get().playlist.id).toBe('late');
    });
    expect(state.store.get().phase).toBe(Phase.playing);
    expect(state.channel).toBeDefined();
    expect(vi.getTimerCount()).toBeGreaterThan(0);

    // A refresh and a screenshot are under way when the player goes.
    void state.gate.refreshPlaylist('ws');
    state.screen.serveCapture({ capturePng: () => Promise.resolve(new Uint8Array([1])) });
    state.commands.handle(CommandMessage.fromMap({ action: 'restart' }));
    await vi.waitFor(() => {
      expect(held).toHaveLength(1);
    });
    const saves: string[] = [];
    preferences.setString = (key) => {
      saves.push(key);
      return Promise.resolve();
    };
    const views: number[] = [];
    state.store.subscribe(() => views.push(1));
    const events: PlayerState[] = [];
    controller.onStateChanged.listen((value) => events.push(value));

    state.dispose();
    await settle();
    expect(vi.getTimerCount()).toBe(0);
    expect(keepAwake.disposed).toBe(true);
    expect(lifecycle.listenerCount).toBe(0);
    for (const stream of [controller.onPauseChanged, controller.onSkip]) {
      expect(stream instanceof BroadcastStream && stream.listenerCount).toBe(0);
    }
    expect(sockets.length).toBeGreaterThan(0);
    expect(sockets.every((socket) => socket.closedByClient)).toBe(true);
    expect(state.store.listenerCount).toBe(0);

    const before = state.store.get().playlist;
    held.shift()?.();
    await vi.runAllTimersAsync();
    lifecycle.emit('resumed');
    controller.pause();
    state.onNowPlaying(before.items[0], 0, 1);
    await vi.runAllTimersAsync();
    // A playlist that reaches the gate now only moves the fingerprint.
    const late = new Playlist({ id: 'later' });
    state.gate.setPlaylist(late, true);
    expect(state.gate.fingerprint).toBe(late.fingerprint);
    expect(state.store.get().playlist).toBe(before);
    expect(state.store.get().paused).toBe(false);
    expect(state.store.get().currentItem).toBeUndefined();
    expect([saves, views, events.length]).toEqual([[], [], 0]);
    expect(state.channel).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
    harness.dispose();
  });

  it('answers that come after disposal start nothing', async () => {
    vi.useFakeTimers();
    const preferences = new MemoryPreferences();
    await storePairing(preferences, { displayId: 'd-1', token: 'tok' }, API);
    const answers: (() => void)[] = [];
    const sockets: FakeSocket[] = [];
    const harness = makePlayer({
      apiUrl: API,
      preferences,
      createSocket: recordingSocketFactory(sockets),
      fetch: (url) =>
        new Promise((resolve) => {
          answers.push(() => {
            resolve(url.includes('getByToken') ? trpcAnswer(displayRecord) : trpcAnswer({ valid: false }));
          });
        }),
    });
    harness.state.start();
    // The start waits for no answer: validation, playlist and heartbeat are all under way.
    await vi.waitFor(() => {
      expect(harness.requests).toHaveLength(3);
    });
    const before = harness.state.store.get();
    harness.state.dispose();
    for (const answer of answers) answer();
    await vi.runAllTimersAsync();
    expect(harness.state.store.get()).toBe(before);
    expect(before.playlist).toBe(Playlist.empty);
    expect(sockets.every((socket) => socket.closedByClient)).toBe(true);
    expect(harness.requests).toHaveLength(3);
    expect(vi.getTimerCount()).toBe(0);
    harness.dispose();
  });
});
