// The readiness reports at their port: gathered changes go to the backend as one report.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContentItem } from '../models/content-item.ts';
import { Playlist } from '../models/playlist.ts';
import type { CacheStatusEntry } from '../storage/content-prefetcher.ts';
import { CACHE_REPORT_DELAY_MS, ContentReadiness } from './content-readiness.ts';
import { testContext } from './testing/test-context.ts';

const image = (id: string) => new ContentItem({ id, type: 'image', url: `https://cdn.example/${id}.png` });

let reports: (readonly CacheStatusEntry[])[];
let redraws: number;
let context: ReturnType<typeof testContext>;
let readiness: ContentReadiness;
let session: { channel: { sendCacheStatus(items: readonly CacheStatusEntry[]): void } | undefined };

beforeEach(() => {
  vi.useFakeTimers();
  reports = [];
  redraws = 0;
  context = testContext();
  context.store.subscribe(() => redraws++);
  session = { channel: { sendCacheStatus: (items) => reports.push(items) } };
  readiness = new ContentReadiness(context, {
    videoCache: { cachedBytes: () => Promise.resolve(null), ensureCachedFile: () => Promise.resolve('') },
    warmImage: () => Promise.resolve(),
    session,
  });
});

afterEach(() => {
  readiness.dispose();
  context.store.dispose();
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe('ContentReadiness', () => {
  it('redraws at every change of the cache state and reports the changes of a while at once', async () => {
    readiness.apply(new Playlist({ items: [image('a'), image('b')] }));
    await vi.advanceTimersByTimeAsync(CACHE_REPORT_DELAY_MS - 1);
    expect(reports).toEqual([]);
    expect(redraws).toBeGreaterThan(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(reports.map((items) => items.map((entry) => `${entry.contentId ?? ''} ${entry.state}`))).toEqual([
      ['a cached', 'b cached'],
    ]);
  });

  it('reports to whichever channel the session has at the time, and to none without one', async () => {
    readiness.apply(new Playlist({ items: [image('a')] }));
    session.channel = undefined;
    await vi.advanceTimersByTimeAsync(CACHE_REPORT_DELAY_MS);
    readiness.sendReport();
    expect(reports).toEqual([]);
  });
});
