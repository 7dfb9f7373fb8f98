import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContentItem, type ContentItemInit } from '../models/content-item.ts';
import { Playlist } from '../models/playlist.ts';
import { ContentPrefetcher, PREFETCH_RETRY_MS } from './content-prefetcher.ts';

/** A cache and image loader whose every load the test settles by URL. */
class Loads {
  readonly started: string[] = [];
  running = 0;
  /**
   * The highest number of loads that ran at once, kept because the running count falls again as
   * loads settle.
   */
  most = 0;
  private readonly _pending = new Map<string, { resolve: () => void; reject: (e: Error) => void }>();

  load(url: string): Promise<void> {
    this.started.push(url);
    // The count goes up before the comparison, so the load that is just starting is included.
    this.most = Math.max(this.most, ++this.running);
    return new Promise<void>((resolve, reject) => {
      this._pending.set(url, { resolve, reject });
    }).finally(() => this.running--);
  }

  async settle(url: string, error?: string): Promise<void> {
    const pending = this._pending.get(url);
    this._pending.delete(url);
    if (error === undefined) pending?.resolve();
    else pending?.reject(new Error(error));
    // The prefetcher reacts through chained promises, each needing its own microtask. Ten turns
    // let the chain run out before the test looks, and need no timer, which would stand still
    // under the fake clock.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  }
}

/**
 * The init is spread last, so a test can give two items the same URL or turn the cache off.
 */
const video = (id: string, init: ContentItemInit = {}) =>
  new ContentItem({ id, type: 'video', url: `https://cdn.example/${id}.mp4`, ...init });
const image = (id: string) => new ContentItem({ id, type: 'image', url: `https://cdn.example/${id}.png` });

describe('ContentPrefetcher', () => {
  let loads: Loads;
  let prefetcher: ContentPrefetcher;
  let changes: number;

  beforeEach(() => {
    // The clock is replaced before the prefetcher exists, so any timer it sets is a fake one.
    vi.useFakeTimers();
    loads = new Loads();
    changes = 0;
    prefetcher = new ContentPrefetcher({
      cache: {
        ensureCachedFile: (url) => loads.load(url).then(() => url),
        cachedBytes: (url) => Promise.resolve(url.length * 1000),
      },
      warmImage: (url) => loads.load(url),
      onChange: () => changes++,
    });
  });

  afterEach(() => {
    prefetcher.dispose();
    // Checked after dispose and before the real clock returns: a retry still waiting would be
    // counted here.
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });

  it('fetches the cacheable videos and the images in playlist order, two at a time, and reports each', async () => {
    const items = [
      video('a'),
      image('i'),
      video('nocache', { enableCache: false }),
      new ContentItem({ id: 'w', type: 'web', url: 'https://news.example/' }),
      video('b'),
      video('a-again', { url: 'https://cdn.example/a.mp4' }),
      video('c'),
    ];
    prefetcher.apply(new Playlist({ items }));
    expect(loads.started).toEqual(['https://cdn.example/a.mp4', 'https://cdn.example/i.png']);
    // Seven items leave four entries: the video with caching off and the web page are left out,
    // and the second item with a.mp4 shares the first one's entry.
    expect(prefetcher.status.map((e) => [e.contentId, e.state])).toEqual([
      ['a', 'loading'],
      ['i', 'loading'],
      ['b', 'pending'],
      ['c', 'pending'],
    ]);
    await loads.settle('https://cdn.example/i.png');
    await loads.settle('https://cdn.example/a.mp4');
    // Each load that ends frees one place, so b starts after the image and c after a.
    expect(loads.started.slice(2)).toEqual(['https://cdn.example/b.mp4', 'https://cdn.example/c.mp4']);
    await loads.settle('https://cdn.example/b.mp4', 'Video konnte nicht gecacht werden (HTTP 503)');
    await loads.settle('https://cdn.example/c.mp4');
    expect(loads.most).toBe(2);
    expect(prefetcher.status).toEqual([
      {
        contentId: 'a',
        type: 'video',
        url: 'https://cdn.example/a.mp4',
        state: 'cached',
        bytes: 25_000,
        error: null,
      },
      {
        contentId: 'i',
        type: 'image',
        url: 'https://cdn.example/i.png',
        state: 'cached',
        bytes: null,
        error: null,
      },
      {
        contentId: 'b',
        type: 'video',
        url: 'https://cdn.example/b.mp4',
        state: 'error',
        bytes: null,
        error: 'Video konnte nicht gecacht werden (HTTP 503)',
      },
      {
        contentId: 'c',
        type: 'video',
        url: 'https://cdn.example/c.mp4',
        state: 'cached',
        bytes: 25_000,
        error: null,
      },
    ]);
    // Four entries that each start and then end make at least eight changes.
    expect(changes).toBeGreaterThanOrEqual(8);

    // A failed entry is tried again later; a new playlist keeps what is done.
    vi.advanceTimersByTime(PREFETCH_RETRY_MS);
    expect(loads.started.at(-1)).toBe('https://cdn.example/b.mp4');
    await loads.settle('https://cdn.example/b.mp4');
    prefetcher.apply(new Playlist({ items: [video('c'), video('d')] }));
    // The entry for c is carried over as cached without a new load, entries missing from the new
    // playlist are gone, and d starts at once.
    expect(prefetcher.status.map((e) => [e.contentId, e.state])).toEqual([
      ['c', 'cached'],
      ['d', 'loading'],
    ]);
    await loads.settle('https://cdn.example/d.mp4');
  });
});
