import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContentItem, type ContentItemInit } from '../models/content-item.ts';
import { Playlist } from '../models/playlist.ts';
import { VantorLog } from '../util/vantor-log.ts';
import { ContentRotation, type ContentRotationOptions } from './content-rotation.ts';

const item = (id: string, init: ContentItemInit = {}): ContentItem =>
  new ContentItem({ id, name: `Name ${id}`, url: `https://media.example/${id}`, ...init });
const images = (...ids: string[]): ContentItem[] => ids.map((id) => item(id));
const playlist = (items: ContentItem[], shuffleMode = 'none'): Playlist =>
  new Playlist({ items, shuffleMode });

let rotation: ContentRotation | undefined;
let reports: string[];

function start(options: Partial<ContentRotationOptions> & { playlist: Playlist }): ContentRotation {
  rotation = new ContentRotation({
    paused: false,
    onNowPlaying: (i, index, total) => reports.push(`${i.id ?? ''}@${index}/${total}`),
    ...options,
  });
  rotation.start();
  return rotation;
}

const order = (r: ContentRotation): string => r.items.map((i) => i.id).join('');
const messages = (): string[] => VantorLog.snapshot().map((e) => `${e.level} ${e.message}`);

beforeEach(() => {
  vi.useFakeTimers();
  VantorLog.clear();
  reports = [];
});

afterEach(() => {
  rotation?.dispose();
  rotation = undefined;
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe('ContentRotation timing', () => {
  it.each([
    { what: 'image of 15 s', first: item('a', { duration: 15 }), ms: 15_000, stall: false },
    { what: 'duration 0', first: item('a', { duration: 0 }), ms: 10_000, stall: false },
    { what: 'negative duration', first: item('a', { duration: -3 }), ms: 10_000, stall: false },
    { what: 'unknown type', first: item('a', { type: 'pdf', duration: 7 }), ms: 7_000, stall: false },
    {
      what: 'looping video of 30 s',
      first: item('a', { type: 'video', loop: true, duration: 30 }),
      ms: 30_000,
      stall: false,
    },
    {
      what: 'stalled video of 10 s',
      first: item('a', { type: 'video', duration: 10 }),
      ms: 55_000,
      stall: true,
    },
    {
      what: 'stalled video of 60 s',
      first: item('a', { type: 'video', duration: 60 }),
      ms: 120_000,
      stall: true,
    },
  ])('leaves the $what after $ms ms', ({ first, ms, stall }) => {
    const r = start({ playlist: playlist([first, item('b')]) });
    expect(vi.getTimerCount()).toBe(1); // one of the advance timer and the watchdog, never both
    vi.advanceTimersByTime(ms - 1);
    expect(r.currentItem?.id).toBe('a');
    vi.advanceTimersByTime(1);
    expect(r.currentItem?.id).toBe('b');
    expect(reports).toEqual(['a@0/2', 'b@1/2']);
    expect(messages()).toEqual(stall ? ['warn Video hängt (Name a) – nächstes Element'] : []);
  });

  it('shows a single image again every duration as a new showing with a report each time', () => {
    const r = start({ playlist: playlist([item('a', { duration: 15 })]) });
    const seen: (string | undefined)[] = [];
    r.subscribe(() => seen.push(r.identity));
    expect(r.identity).toBe('a_0');
    vi.advanceTimersByTime(45_000);
    expect(seen).toEqual(['a_1', 'a_2', 'a_3']);
    expect(reports).toEqual(['a@0/1', 'a@0/1', 'a@0/1', 'a@0/1']);
  });

  it('uses the url in the identity of an item without id', () => {
    const r = start({ playlist: playlist([new ContentItem({ url: 'u.png' })]) });
    expect(r.identity).toBe('u.png_0');
  });

  it('starts nothing for an empty playlist and starts once items arrive', () => {
    const r = start({ playlist: Playlist.empty });
    expect(r.currentItem).toBeUndefined();
    expect(r.identity).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
    r.skipToNext();
    r.skipToPrevious();
    expect(reports).toEqual([]);
    r.update({
      playlist: playlist(images('a', 'b')),
      paused: false,
      onNowPlaying: () => reports.push('new'),
    });
    expect(reports).toEqual(['new']);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('keeps the full duration for the item on screen after a pause at second 8 of 10', () => {
    const pl = playlist(images('a', 'b'));
    const r = start({ playlist: pl });
    const onNowPlaying = (i: ContentItem): void => void reports.push(i.id ?? '');
    vi.advanceTimersByTime(8_000);
    r.update({ playlist: pl, paused: true, onNowPlaying });
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(60_000);
    r.update({ playlist: pl, paused: false, onNowPlaying });
    vi.advanceTimersByTime(9_999);
    expect(r.currentItem?.id).toBe('a');
    vi.advanceTimersByTime(1);
    expect(r.currentItem?.id).toBe('b');
  });

  it('still skips while paused, but starts no timer and lets no finished video advance', () => {
    const pl = playlist([item('v', { type: 'video' }), item('w', { type: 'web' }), item('x')]);
    const r = start({ playlist: pl, paused: true });
    expect(vi.getTimerCount()).toBe(0);
    r.callbacksFor(0, pl.items[0]).onFinished();
    expect(r.currentItem?.id).toBe('v');
    r.skipToNext();
    expect(r.currentItem?.id).toBe('w');
    r.callbacksFor(1, pl.items[1]).onError();
    expect(r.currentItem?.id).toBe('x');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('ContentRotation order', () => {
  // Always drawing 0 swaps every element with the first: ABC -> CBA -> BCA.
  const zeros = (): number => 0;

  it('shuffles at start and again at every wrap, and only in "random" mode', () => {
    const draws: number[] = [];
    const random = (): number => {
      draws.push(draws.length);
      return draws.length > 2 ? 0.99 : 0;
    };
    const r = start({ playlist: playlist(images('a', 'b', 'c'), 'random'), random });
    expect(order(r)).toBe('bca');
    expect(draws).toHaveLength(2);
    r.skipToNext();
    r.skipToNext();
    expect(draws).toHaveLength(2);
    r.skipToNext(); // wrap: a new pass, drawing j = i (no swap), so it starts with the item just shown
    expect(draws).toHaveLength(4);
    expect(order(r)).toBe('bca');
    expect(reports).toEqual(['b@0/3', 'c@1/3', 'a@2/3', 'b@0/3']);

    rotation?.dispose();
    const plain = start({ playlist: playlist(images('a', 'b', 'c'), 'Random'), random: zeros });
    expect(order(plain)).toBe('abc');
  });

  it('goes from the first item back to the last without reshuffling', () => {
    const random = vi.fn(zeros);
    const r = start({ playlist: playlist(images('a', 'b', 'c'), 'random'), random });
    random.mockClear();
    r.skipToPrevious();
    expect(r.index).toBe(2);
    expect(order(r)).toBe('bca');
    expect(random).not.toHaveBeenCalled();
  });

  it('wraps forward and backward in playlist order', () => {
    const r = start({ playlist: playlist(images('a', 'b', 'c')) });
    r.skipToPrevious();
    expect(r.currentItem?.id).toBe('c');
    r.skipToNext();
    expect(r.currentItem?.id).toBe('a');
    expect(r.generation).toBe(2);
  });
});

describe('ContentRotation playlist changes', () => {
  const noop = (): void => undefined;

  it('keeps the running item and its deadline when the new list still contains it', () => {
    const r = start({ playlist: playlist(images('a', 'b', 'c')) });
    r.skipToNext(); // b, deadline in 10 s
    vi.advanceTimersByTime(4_000);
    reports = [];
    r.update({ playlist: playlist(images('x', 'y', 'b', 'z', 'w')), paused: false, onNowPlaying: noop });
    expect(messages()).toEqual(['info Playlist geändert: 5 Elemente, laufendes Element bleibt']);
    expect([r.index, r.generation, r.identity]).toEqual([2, 1, 'b_1']);
    vi.advanceTimersByTime(5_999);
    expect(r.currentItem?.id).toBe('b');
    vi.advanceTimersByTime(1);
    expect(r.currentItem?.id).toBe('z');
  });

  it('moves the kept item to the front in "random" mode', () => {
    const r = start({ playlist: playlist(images('a', 'b'), 'random'), random: () => 0 });
    const onScreen = r.currentItem?.id;
    r.update({ playlist: playlist(images('a', 'b', 'c', 'd'), 'random'), paused: false, onNowPlaying: noop });
    expect([r.index, r.currentItem?.id, r.generation]).toEqual([0, onScreen, 0]);
    expect(r.items).toHaveLength(4);
  });

  it('starts over at the first item with a report when the running item is gone', () => {
    const r = start({ playlist: playlist(images('a', 'b')) });
    vi.advanceTimersByTime(4_000);
    const onNowPlaying = vi.fn();
    r.update({ playlist: playlist(images('v', 'w', 'x', 'y', 'z')), paused: false, onNowPlaying });
    expect(messages()).toEqual(['info Playlist geändert: 5 Elemente']);
    expect([r.identity, r.index]).toEqual(['v_1', 0]);
    expect(onNowPlaying).toHaveBeenCalledWith(r.currentItem, 0, 5);
    vi.advanceTimersByTime(9_999);
    expect(r.currentItem?.id).toBe('v');
  });

  it('ignores changes outside the item fingerprint and matches items by id, url and type', () => {
    const r = start({ playlist: playlist(images('a', 'b')) });
    r.update({
      playlist: new Playlist({ name: 'renamed', items: images('a', 'b') }),
      paused: false,
      onNowPlaying: noop,
    });
    expect(messages()).toEqual([]);
    r.update({
      playlist: playlist([item('a', { type: 'web' }), item('b')]),
      paused: false,
      onNowPlaying: noop,
    });
    expect(messages()).toEqual(['info Playlist geändert: 2 Elemente']);
    expect(r.generation).toBe(1);
  });

  it('shows nothing and cancels the timers on an update to an empty playlist', () => {
    const r = start({ playlist: playlist([item('v', { type: 'video' })]) });
    r.update({ playlist: Playlist.empty, paused: false, onNowPlaying: noop });
    expect(r.currentItem).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
    expect(messages()).toEqual(['info Playlist geändert: 0 Elemente']);
  });
});

describe('ContentRotation view reports', () => {
  it('shows a lone failing item again every 10 seconds, and skips a failing one of two at once', () => {
    const web = item('w', { type: 'web', duration: 60 });
    const r = start({ playlist: playlist([web]) });
    r.callbacksFor(0, web).onError();
    expect(messages()).toEqual(['warn Fehler bei web Name w']);
    vi.advanceTimersByTime(9_999);
    expect(r.generation).toBe(0);
    vi.advanceTimersByTime(1);
    expect([r.generation, reports.length]).toEqual([1, 2]);
    r.callbacksFor(1, web).onError();
    vi.advanceTimersByTime(10_000);
    expect(r.generation).toBe(2);

    rotation?.dispose();
    VantorLog.clear();
    const nameless = new ContentItem({ id: 'n', type: 'video' });
    const two = start({ playlist: playlist([nameless, item('b')]) });
    two.callbacksFor(0, nameless).onError();
    expect(two.currentItem?.id).toBe('b');
    expect(messages()).toEqual(['warn Fehler bei video n']);
  });

  it('counts only the callbacks of the current showing, and each showing at most once', () => {
    const video = item('v', { type: 'video' });
    const r = start({ playlist: playlist([video, item('b'), item('c')]) });
    const first = r.callbacksFor(0, video);
    first.onFinished();
    first.onError();
    first.onFinished();
    expect([r.currentItem?.id, r.generation]).toEqual(['b', 1]);
    expect(messages()).toEqual([]);
  });

  it('lets nothing act after dispose', () => {
    const web = item('w', { type: 'web' });
    const r = start({ playlist: playlist([web]) });
    const listener = vi.fn();
    r.subscribe(listener);
    const callbacks = r.callbacksFor(0, web);
    callbacks.onError(); // arms the 10-second retry
    r.dispose();
    expect(vi.getTimerCount()).toBe(0);
    callbacks.onFinished();
    r.skipToNext();
    r.update({ playlist: playlist(images('x')), paused: false, onNowPlaying: listener });
    expect([r.generation, r.listenerCount]).toEqual([0, 0]);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('ContentRotation and the moments an item may be shown', () => {
  const T0 = Date.parse('2025-03-31T21:59:00Z');
  const at = (ms: number) => new Date(T0 + ms).toISOString();
  beforeEach(() => {
    vi.setSystemTime(T0);
  });

  it('skips an item outside its moments, takes it at its first, and cuts it at its last', () => {
    const promo = item('p', { duration: 60, validFrom: at(20_000), validUntil: at(90_000) });
    const r = start({ playlist: playlist([item('a', { duration: 60 }), promo]) });
    expect(order(r)).toBe('a');
    vi.advanceTimersByTime(20_000);
    // Came into its time while "a" is on screen: "a" plays on, the promotion comes next.
    expect(order(r)).toBe('ap');
    expect(r.currentItem?.id).toBe('a');
    vi.advanceTimersByTime(40_000);
    expect(r.currentItem?.id).toBe('p');
    // Its last moment passes before its 60 seconds are up: off the screen at once.
    vi.advanceTimersByTime(30_000);
    expect(r.currentItem?.id).toBe('p');
    vi.advanceTimersByTime(1);
    expect(order(r)).toBe('a');
    expect(reports).toEqual(['a@0/1', 'p@1/2', 'a@0/1']);
  });

  it('never shows an item whose moment is no time', () => {
    const r = start({ playlist: playlist([item('a', { validUntil: 'Ende März' }), item('b')]) });
    expect(order(r)).toBe('b');
  });

  it('shows the placeholder while no item may be shown, and starts when one may', () => {
    const r = start({ playlist: playlist([item('a', { validFrom: at(5_000) })]) });
    expect(r.currentItem).toBeUndefined();
    expect(reports).toEqual([]);
    vi.advanceTimersByTime(5_000);
    expect(r.currentItem?.id).toBe('a');
    expect(reports).toEqual(['a@0/1']);
  });

  it('waits past the longest timer for a first moment months ahead without changing anything meanwhile', () => {
    const r = start({ playlist: playlist([item('a'), item('b', { validFrom: at(40 * 86_400_000) })]) });
    VantorLog.clear();
    vi.advanceTimersByTime(30 * 86_400_000);
    expect(order(r)).toBe('a');
    expect(messages().filter((m) => m.includes('Playlist geändert'))).toEqual([]);
    vi.advanceTimersByTime(10 * 86_400_000);
    expect(order(r)).toContain('b');
  });
});
