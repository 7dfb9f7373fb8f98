// How the player finds back after its link to the reference backend failed: refusals confirmed
// before it unpairs, the queue drained when the channel returns, queued commands run once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/memory-preferences.ts';
import { startTestServer, type PairedDisplay, type TestServer } from '../../server/testing/test-server.ts';
import type { FetchLike } from '../api/http-exchange.ts';
import { VantorLog } from '../util/vantor-log.ts';
import { Phase } from './phase.ts';
import { REFUSAL_RECHECK_MS } from './refusal-guard.ts';
import {
  logsMatching,
  nodeWebSocket,
  pairToLobby,
  PlayerPool,
  type Harness,
} from './testing/player-harness.ts';

let server: TestServer;
let preferences: MemoryPreferences;
let offline: boolean;
const players = new PlayerPool(() => ({ apiUrl: server.url, preferences, ...network() }));

/** A network the test can cut: requests and channel openings fail while it is down. */
function network(): { fetch: FetchLike; createSocket: typeof nodeWebSocket } {
  return {
    fetch: (url, init) => (offline ? Promise.reject(new TypeError('fetch failed')) : fetch(url, init)),
    createSocket: (url) => {
      if (offline) throw new Error('getaddrinfo EAI_AGAIN');
      return nodeWebSocket(url);
    },
  };
}

const paired = (): Promise<PairedDisplay> =>
  pairToLobby(server, preferences, [
    { type: 'image', url: 'http://127.0.0.1/a.png', name: 'A', duration: 5 },
  ]);

const statusRequests = (harness: Harness): string[] =>
  harness.requests.filter((url) => url.includes('/status?'));

async function connected(harness: Harness): Promise<void> {
  await expect.poll(() => harness.state.store.get().connected).toBe(true);
}

beforeEach(async () => {
  VantorLog.clear();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  server = await startTestServer();
  preferences = new MemoryPreferences();
  offline = false;
});

afterEach(async () => {
  players.disposeAll();
  vi.useRealTimers();
  await server.close();
});

describe('an authentication refusal', () => {
  it('of a display deleted while offline unpairs once the network is back and the refusal is confirmed', async () => {
    const display = await paired();
    const harness = players.start();
    await connected(harness);
    offline = true;
    server.server.hub.disconnect(display.displayId, 'network cut');
    await expect.poll(() => harness.state.store.get().connected).toBe(false);
    await server.admin.deleteDisplay(display.displayId);
    offline = false;

    // The channel's next attempt (5 s) is refused: asked once more 10 s later, it unpairs.
    await vi.advanceTimersByTimeAsync(5_000);
    await expect.poll(() => logsMatching('Server lehnt das Display ab (Realtime)').length).toBe(1);
    expect(harness.state.store.get().phase).toBe(Phase.playing);
    await vi.advanceTimersByTimeAsync(REFUSAL_RECHECK_MS);
    await expect.poll(() => harness.state.store.get().phase).toBe(Phase.pairing);
    expect(await harness.store.loadPairingData()).toBeUndefined();
  });

  it('that a second look does not confirm keeps the pairing', async () => {
    await paired();
    let refuseNext = 0;
    let answered = 0;
    const harness = players.start({
      fetch: async (url, init) => {
        if (refuseNext > 0 && url.includes('/status?')) {
          refuseNext--;
          return new Response('{"error":"kurz"}', { status: 401 });
        }
        const response = await fetch(url, init);
        if (url.includes('/status?')) answered++;
        return response;
      },
    });
    await connected(harness);
    // The start's heartbeat is answered first, so that the refused one stands alone.
    await expect.poll(() => answered).toBe(1);
    refuseNext = 1;
    harness.lifecycle.emit('resumed');
    await expect.poll(() => logsMatching('Server lehnt das Display ab (Heartbeat)').length).toBe(1);
    await vi.advanceTimersByTimeAsync(REFUSAL_RECHECK_MS);
    await expect.poll(() => logsMatching('Pairing bleibt').length).toBe(1);
    expect(harness.state.store.get().phase).toBe(Phase.playing);
    expect(await harness.store.loadPairingData()).toBeDefined();
  });
});

describe('queued commands', () => {
  it('are fetched as soon as the channel is back, not with the next heartbeat', async () => {
    const display = await paired();
    const harness = players.start();
    await connected(harness);
    await expect.poll(() => statusRequests(harness).length).toBe(1);
    server.server.hub.disconnect(display.displayId, 'test');
    await expect.poll(() => harness.state.store.get().connected).toBe(false);
    expect((await server.admin.sendCommand(display.displayId, 'debug')).delivery).toBe('queued');

    await vi.advanceTimersByTimeAsync(5_000);
    await connected(harness);
    await expect.poll(() => harness.state.store.get().debugOverlay).toBe(true);
    await expect.poll(async () => (await server.admin.reports(display.displayId)).pendingCommands).toBe(0);
  });

  it('run once each, across a lost answer, a lost acknowledgement and a restart', async () => {
    const display = await paired();
    let dropAnswers = 0;
    let blockAcks = false;
    let answered = 0;
    const flaky: FetchLike = async (url, init) => {
      if (blockAcks && url.includes('/status?') && !url.endsWith('&ack=0'))
        throw new TypeError('fetch failed');
      const response = await fetch(url, init);
      if (url.includes('/status?')) answered++;
      if (dropAnswers === 0 || !url.includes('/status?')) return response;
      dropAnswers--;
      await response.body?.cancel();
      throw new TypeError('fetch failed');
    };
    const channelless = {
      fetch: flaky,
      createSocket: () => {
        throw new Error('kein Realtime');
      },
    };
    const pending = async () => (await server.admin.reports(display.displayId)).pendingCommands;
    const first = players.start(channelless);
    // The start's heartbeat has been answered before anything is queued.
    await expect.poll(() => answered).toBe(1);
    // "debug" toggles the overlay: a second run would turn it off again.
    await server.admin.sendCommand(display.displayId, 'debug');
    dropAnswers = 1;
    first.lifecycle.emit('resumed');
    await expect.poll(() => statusRequests(first).length).toBe(2);
    expect([first.state.store.get().debugOverlay, await pending()]).toEqual([false, 1]);

    // Handed out again, it runs; the acknowledgement that follows at once never arrives.
    blockAcks = true;
    first.lifecycle.emit('resumed');
    await expect.poll(() => first.state.store.get().debugOverlay).toBe(true);
    await expect.poll(() => statusRequests(first).length).toBe(4);
    expect(await pending()).toBe(1);
    first.dispose();

    // Started again, the player acknowledges what it ran before, and does not run it again.
    blockAcks = false;
    const second = players.start(channelless);
    await expect.poll(pending).toBe(0);
    expect(second.state.store.get().debugOverlay).toBe(false);
    expect(logsMatching('Befehl aus Warteschlange: debug')).toHaveLength(1);
  });
});
