// The start of a stored pairing with every timer simulated and a backend whose answers the test
// gives: what plays before any answer, and what a refusal of the start check ends.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/memory-preferences.ts';
import { recordingSocketFactory } from '../api/testing/fake-socket.ts';
import { ContentItem } from '../models/content-item.ts';
import { Playlist } from '../models/playlist.ts';
import { VantorLog } from '../util/vantor-log.ts';
import { FIRST_FRAME_WAIT_MS, OPENING_WAIT_MS } from './pairing-flow.ts';
import { Phase } from './phase.ts';
import {
  logsMatching,
  makePlayer,
  storePairing,
  storePlaylist,
  type Harness,
} from './testing/player-harness.ts';

const API = 'http://127.0.0.1:9';
const cached = new Playlist({
  id: 'cached',
  name: 'Cached',
  items: [new ContentItem({ id: 'c1', type: 'image', url: 'http://127.0.0.1/c.png' })],
});

let harness: Harness;
/** Answers the start check; every other request of the player stays unanswered. */
let answerCheck: (status: number) => void;
/** The opening picture's loads asked for, each settled by the test. */
let pictures: { url: string; loaded: () => void }[];

async function startPlayer(
  options: { pictureLoads?: boolean; afterFrame?: () => Promise<void> } = {},
): Promise<Harness> {
  const preferences = new MemoryPreferences();
  await storePairing(preferences, { displayId: 'd-1', token: 'tok' }, API);
  await storePlaylist(preferences, cached);
  const checks: ((answer: Response) => void)[] = [];
  answerCheck = (status) => {
    const body = status === 200 ? [{ result: { data: { valid: true } } }] : [];
    checks.shift()?.(new Response(JSON.stringify(body), { status }));
  };
  pictures = [];
  harness = makePlayer({
    apiUrl: API,
    preferences,
    createSocket: recordingSocketFactory([]),
    ...(options.afterFrame ? { afterFrame: options.afterFrame } : {}),
    fetch: (url) =>
      new Promise((resolve) => {
        if (url.includes('displays.validate')) checks.push(resolve);
      }),
    warmImage:
      options.pictureLoads === false
        ? () => new Promise(() => undefined)
        : (url) =>
            new Promise((resolve) => {
              pictures.push({ url, loaded: resolve });
            }),
  });
  harness.state.start();
  await runFor(0);
  return harness;
}

/** Moves the simulated clock by `ms`, letting every reaction run; far short of any request's time limit. */
async function runFor(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

const playingCached = (): boolean =>
  harness.state.store.get().phase === Phase.playing && harness.state.store.get().playlist.id === 'cached';

beforeEach(() => {
  vi.useFakeTimers();
  VantorLog.clear();
});

afterEach(() => {
  harness.dispose();
  vi.useRealTimers();
});

describe('start of a stored pairing', () => {
  it('plays the cached playlist once its first picture is loaded, while the backend says nothing', async () => {
    await startPlayer();
    expect(pictures.map((picture) => picture.url)).toEqual(['http://127.0.0.1/c.png']);
    expect(harness.state.store.get().phase).toBe(Phase.loading);
    pictures[0]?.loaded();
    await runFor(0);
    expect(playingCached()).toBe(true);
    // The live session and the playlist request start without waiting for the check either.
    expect(harness.requests.some((url) => url.includes('displays.getByToken'))).toBe(true);
    expect(harness.state.channel).toBeDefined();
  });

  it('plays a cached playlist whose first picture does not load after a short wait', async () => {
    await startPlayer({ pictureLoads: false });
    await runFor(OPENING_WAIT_MS - 1);
    expect(harness.state.store.get().phase).toBe(Phase.loading);
    await runFor(1);
    expect(playingCached()).toBe(true);
  });

  it.each([
    ['once that frame is drawn', true],
    ['a while later on a hidden page, which draws none', false],
  ])(
    'starts the live session and asks for the playlist after the first frame of the cached playlist: %s',
    async (_, drawn) => {
      let drawFrame: () => void = () => undefined;
      await startPlayer({ afterFrame: () => new Promise((resolve) => (drawFrame = resolve)) });
      pictures[0]?.loaded();
      await runFor(0);
      expect(playingCached()).toBe(true);
      const asked = () => harness.requests.some((url) => url.includes('displays.getByToken'));
      expect([asked(), harness.state.channel]).toEqual([false, undefined]);
      if (drawn) drawFrame();
      await runFor(drawn ? 0 : FIRST_FRAME_WAIT_MS);
      expect(asked()).toBe(true);
      expect(harness.state.channel).toBeDefined();
    },
  );

  it.each([
    ['before its first picture is loaded: nothing of it shows', false],
    ['after it began to play: it ends at once, without a second look', true],
  ])('ends the pairing that the start check refuses %s', async (_, playedFirst) => {
    await startPlayer();
    if (playedFirst) {
      pictures[0]?.loaded();
      await runFor(0);
      expect(playingCached()).toBe(true);
    }
    answerCheck(404);
    await runFor(0);
    pictures[0]?.loaded();
    await runFor(0);
    expect(harness.state.store.get().phase).toBe(Phase.pairing);
    expect(logsMatching('Display gelöscht oder Token ungültig – entkoppeln')).toHaveLength(1);
    expect(await harness.store.loadPairingData()).toBeUndefined();
    expect(await harness.store.loadCachedPlaylist()).toBeUndefined();
    expect(harness.state.channel).toBeUndefined();
    const shown = harness.published.some((state) => state.playlist.id === 'cached');
    expect(shown).toBe(playedFirst);
  });

  it('keeps playing when the check answers valid after the start', async () => {
    await startPlayer();
    pictures[0]?.loaded();
    await runFor(0);
    answerCheck(200);
    await runFor(0);
    expect(playingCached()).toBe(true);
    expect(await harness.store.loadPairingData()).toBeDefined();
  });
});
