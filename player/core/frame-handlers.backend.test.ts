// Realtime frames the player cannot use, pushed by the reference backend's hub past its own input
// checks: each is logged and dropped, never thrown to the console, and the channel goes on.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonValue } from '../../base/json.ts';
import { MemoryPreferences } from '../../platform/memory-preferences.ts';
import { startTestServer, type PairedDisplay, type TestServer } from '../../server/testing/test-server.ts';
import { mutatedJson } from '../models/testing/json-arbitraries.ts';
import { VantorLog } from '../util/vantor-log.ts';
import { logsMatching, pairToLobby, PlayerPool, type Harness } from './testing/player-harness.ts';

let server: TestServer;
let preferences: MemoryPreferences;
let display: PairedDisplay;
let harness: Harness;
const players = new PlayerPool(() => ({ apiUrl: server.url, preferences }));

/** Any error thrown out of a handler reaches the process as an uncaught exception. */
const uncaught: unknown[] = [];
const recordUncaught = (error: unknown): void => {
  uncaught.push(error);
};

beforeEach(async () => {
  VantorLog.clear();
  uncaught.length = 0;
  process.on('uncaughtException', recordUncaught);
  server = await startTestServer();
  preferences = new MemoryPreferences();
  display = await pairToLobby(server, preferences, [
    { type: 'image', url: 'http://127.0.0.1/a.png', duration: 5 },
  ]);
  harness = players.start();
  await expect.poll(() => harness.state.store.get().connected).toBe(true);
  await expect.poll(() => harness.state.store.get().playlist.id).toBe('lobby');
});

afterEach(async () => {
  players.disposeAll();
  await server.close();
  process.off('uncaughtException', recordUncaught);
});

/** Pushes the frames, then one "debug" command, and waits until the player has taken that. */
async function pushThenProbe(frames: { type: string; data?: unknown }[]): Promise<void> {
  const before = harness.state.store.get().debugOverlay;
  for (const frame of frames) server.server.hub.push(display.displayId, frame);
  server.server.hub.push(display.displayId, { type: 'command', data: { action: 'debug', enabled: !before } });
  await expect.poll(() => harness.state.store.get().debugOverlay).toBe(!before);
  // A listener's error would surface a timer turn later.
  await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('realtime frame handlers', () => {
  it.each([
    ['display_settings', 'a number as audio URL', { backgroundAudioEnabled: true, backgroundAudioUrl: 5 }],
    ['display_settings', 'a list as audio label', { backgroundAudioLabel: ['x'] }],
    ['display_settings', 'an object as orientation', { orientation: { turn: 1 } }],
  ])('log and drop %s with %s', async (type, _case, data) => {
    const playlist = harness.state.store.get().playlist;
    await pushThenProbe([{ type, data }]);
    expect(uncaught).toEqual([]);
    expect(logsMatching('verworfen').length).toBeGreaterThan(0);
    expect(harness.state.store.get().playlist).toBe(playlist);
    expect(harness.state.store.get().connected).toBe(true);
  });

  it('never throw for mutated frames of every kind', async () => {
    const samples: JsonValue[] = [
      {
        type: 'display_settings',
        data: { backgroundAudioEnabled: true, backgroundAudioUrl: 'u', orientation: 'portrait' },
      },
      { type: 'command', data: { action: 'volume', level: 30 } },
      { type: 'command', data: { action: 'power', state: 'off' } },
      { type: 'playlist_update' },
    ];
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...samples).chain((sample) => mutatedJson(sample, { deep: false })),
        async (frame) => {
          const message =
            typeof frame === 'object' && frame !== null && !Array.isArray(frame) ? frame : { data: frame };
          await pushThenProbe([{ type: 'command', ...message }]);
          expect(uncaught).toEqual([]);
        },
      ),
      { numRuns: 25 },
    );
  });
});
