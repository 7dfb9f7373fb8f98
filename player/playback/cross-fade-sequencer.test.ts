import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContentItem, type ContentItemInit } from '../models/content-item.ts';
import { Playlist } from '../models/playlist.ts';
import {
  CrossFadeSequencer,
  PREPARE_AHEAD_MS,
  preparePolicy,
  READY_WAIT_MS,
  type Layer,
} from './cross-fade-sequencer.ts';

const item = (id: string, init: ContentItemInit = {}) =>
  new ContentItem({
    id,
    name: id,
    type: 'image',
    url: `https://media.example/${id}.png`,
    duration: 10,
    ...init,
  });

let sequencer: CrossFadeSequencer | undefined;
let kept: string[][];
let preloaderGone: boolean;
let changes: number;

function start(items: ContentItem[]): CrossFadeSequencer {
  sequencer = new CrossFadeSequencer({
    playlist: new Playlist({ items }),
    paused: false,
    onNowPlaying: () => undefined,
    preloader: {
      keep: (urls) => kept.push(urls.map((url) => url.replace('https://media.example/', ''))),
      dispose: () => (preloaderGone = true),
    },
  });
  sequencer.subscribe(() => changes++);
  sequencer.start();
  return sequencer;
}

/** The layers bottom to top, as "key:phase", "(next)" for the one loading ahead. */
const drawn = (layers: readonly Layer[]) =>
  layers.map(({ showing, phase, upcoming }) => `${showing.key}:${phase}${upcoming ? ' (next)' : ''}`);

beforeEach(() => {
  vi.useFakeTimers();
  kept = [];
  preloaderGone = false;
  changes = 0;
});

afterEach(() => {
  sequencer?.dispose();
  sequencer = undefined;
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe('CrossFadeSequencer', () => {
  it('shows the first showing at once, without a fade', () => {
    const s = start([item('a'), item('b')]);
    expect(drawn(s.layers)).toEqual(['a_0:shown']);
    expect(s.layers[0]?.showing.fadeIn).toBe(false);
  });

  it.each<[string, ContentItemInit, number | undefined, number]>([
    ['an image that is ready after 200 ms', {}, 200, 200],
    ['a video that never says it is ready', { type: 'video' }, undefined, READY_WAIT_MS],
    ['a web page ready only after the wait', { type: 'web' }, READY_WAIT_MS + 500, READY_WAIT_MS],
    ['an item without a view of its own', { type: 'plain' }, undefined, 0],
  ])('fades in %s once it can show its first frame', async (_what, init, readyAfter, fadesAt) => {
    const s = start([item('a'), item('b', init)]);
    s.rotation.skipToNext();
    if (fadesAt > 0) expect(drawn(s.layers)).toEqual(['a_0:held', 'b_1:waiting']);
    if (readyAfter !== undefined) {
      setTimeout(() => {
        s.ready('b_1');
      }, readyAfter);
    }
    await vi.advanceTimersByTimeAsync(Math.max(fadesAt - 1, 0));
    if (fadesAt > 0) expect(drawn(s.layers)).toEqual(['a_0:held', 'b_1:waiting']);
    await vi.advanceTimersByTimeAsync(1);
    expect(drawn(s.layers)).toEqual(['a_0:leaving', 'b_1:shown']);
    s.fadedOut('a_0');
    expect(drawn(s.layers)).toEqual(['b_1:shown']);
    await vi.runOnlyPendingTimersAsync();
  });

  it('drops a showing skipped before it was ready, while the one it was to replace stays in full view', () => {
    const s = start([item('a'), item('b'), item('c')]);
    s.rotation.skipToNext();
    s.rotation.skipToNext();
    expect(drawn(s.layers)).toEqual(['a_0:held', 'c_2:waiting']);
    // A late word of the dropped showing changes nothing.
    s.ready('b_1');
    expect(drawn(s.layers)).toEqual(['a_0:held', 'c_2:waiting']);
  });

  it('keeps one outgoing layer: a showing replaced mid-fade drops the older one', () => {
    const s = start([item('a'), item('b'), item('c')]);
    s.rotation.skipToNext();
    s.ready('b_1');
    s.rotation.skipToNext();
    expect(drawn(s.layers)).toEqual(['b_1:held', 'c_2:waiting']);
    // The fade-out of the dropped layer reports late: nothing changes.
    const before = changes;
    s.fadedOut('a_0');
    expect(changes).toBe(before);
  });

  it.each<[string, ContentItem, ContentItem, number | undefined]>([
    ['a picture after a picture of 10 s', item('a'), item('b'), 10_000 - PREPARE_AHEAD_MS],
    ['a web page after a picture of 3 s', item('a', { duration: 3 }), item('b', { type: 'web' }), 0],
    ['no video: opening one starts it', item('a'), item('b', { type: 'video' }), undefined],
    ['nothing without a view', item('a'), item('b', { type: 'plain' }), undefined],
  ])('prepares %s', async (_what, shown, next, at) => {
    expect(preparePolicy.prepares(next, shown) ? preparePolicy.lookAheadMs(shown) : undefined).toBe(at);
    const s = start([shown, next]);
    await vi.advanceTimersByTimeAsync(Math.max((at ?? PREPARE_AHEAD_MS) - 1, 0));
    if (at !== undefined && at > 0) expect(drawn(s.layers)).toEqual(['a_0:shown']);
    await vi.advanceTimersByTimeAsync(1);
    expect(drawn(s.layers)).toEqual(at === undefined ? ['a_0:shown'] : ['a_0:shown', 'b_1:waiting (next)']);
  });

  it('fades a prepared showing that was ready before its turn in at once', async () => {
    const s = start([item('a'), item('b')]);
    await vi.advanceTimersByTimeAsync(10_000 - PREPARE_AHEAD_MS);
    s.ready('b_1');
    await vi.advanceTimersByTimeAsync(PREPARE_AHEAD_MS);
    expect(drawn(s.layers)).toEqual(['a_0:leaving', 'b_1:shown']);
  });

  it('moves on from a prepared showing that failed before its turn, once it is on', async () => {
    const s = start([item('a'), item('b'), item('c')]);
    await vi.advanceTimersByTimeAsync(10_000 - PREPARE_AHEAD_MS);
    s.layers.at(-1)?.showing.callbacks.onError();
    await vi.advanceTimersByTimeAsync(PREPARE_AHEAD_MS);
    expect(s.rotation.identity).toBe('c_2');
  });

  it('keeps the showing through a new item list, with the new record of its item and no fade', () => {
    const s = start([item('a'), item('b')]);
    s.update({
      playlist: new Playlist({ items: [item('x'), item('a', { name: 'renamed' })] }),
      paused: false,
      onNowPlaying: () => undefined,
    });
    expect(drawn(s.layers)).toEqual(['a_0:shown']);
    expect(s.layers[0]?.showing.item.name).toBe('renamed');
  });

  it('keeps the picture on screen and the next one decoded, and lets its preloader go with it', () => {
    const s = start([item('a'), item('v', { type: 'video' }), item('c')]);
    s.rotation.skipToNext();
    expect(kept).toEqual([['a.png'], ['c.png']]);
    s.dispose();
    expect([preloaderGone, s.rotation.listenerCount]).toEqual([true, 0]);
  });
});
