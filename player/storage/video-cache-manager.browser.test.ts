import { afterEach, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { OpfsFileStore } from '../../platform/opfs-file-store.ts';
import clipUrl from '../playback/fixtures/clip.webm?url';
import { VantorLog } from '../util/vantor-log.ts';
import { VideoCacheStallError } from './cache-download.ts';
import { VIDEO_CACHE_DIR, VideoCacheFullError, VideoCacheManager } from './video-cache-manager.ts';

// A folder of its own: other browser test files use the origin's video cache at the same time.
const store = new OpfsFileStore({
  root: async () =>
    (await navigator.storage.getDirectory()).getDirectoryHandle('quota-test', { create: true }),
});
const quota = (quotaSize?: number) =>
  cdp().send('Storage.overrideQuotaForOrigin', { origin: location.origin, quotaSize });

afterEach(async () => {
  await quota();
  await new VideoCacheManager({ store, fetch }).cleanupUnused([]);
});

it.each(['cut', 'hold'])(
  'a download whose connection is %s keeps its first half and fetches the rest',
  async (mode) => {
    const ranges: (string | null)[] = [];
    const cache = new VideoCacheManager({
      store,
      stallMs: 1000,
      fetch: (url, init) => {
        ranges.push(new Headers(init?.headers).get('range'));
        return fetch(url, init);
      },
    });
    const url = `/__test/download.webm?mode=${mode}`;
    const whole = new Uint8Array(await (await fetch(clipUrl)).arrayBuffer());
    const half = whole.length >> 1;
    await expect(cache.ensureCachedFile(url)).rejects.toThrow(mode === 'hold' ? VideoCacheStallError : Error);
    expect(await store.size(`${cache.cacheFilePath(url)}.download`)).toBe(half);
    const path = await cache.ensureCachedFile(url);
    expect(new Uint8Array(await new Response(await store.readStream(path)).arrayBuffer())).toEqual(whole);
    expect(ranges).toEqual([null, `bytes=${half}-`]);
  },
);

it('on a full quota logs once, evicts what the playlist does not need and stops downloading the file for a while', async () => {
  VantorLog.clear();
  const downloads: string[] = [];
  const cache = new VideoCacheManager({
    store,
    fetch: (url, init) => {
      downloads.push(url);
      return fetch(url, init);
    },
  });
  const stale = `${VIDEO_CACHE_DIR}/0badc0de.webm`;
  await cache.cleanupUnused([clipUrl]);
  const writer = await store.createWriter(stale);
  await writer.write(new Uint8Array(4096));
  await writer.close();
  const { usage = 0 } = await navigator.storage.estimate();
  await quota(usage + 1024);

  const error: unknown = await cache.ensureCachedFile(clipUrl).catch((e: unknown) => e);
  // The whole origin is short of space while the override stands: as briefly as possible.
  await quota();
  expect(error).toBeInstanceOf(DOMException);
  expect((error as DOMException).name).toBe('QuotaExceededError');
  expect(await store.size(stale)).toBeNull();
  expect(await store.list(VIDEO_CACHE_DIR)).toEqual([]);
  await expect(cache.ensureCachedFile(clipUrl)).rejects.toBeInstanceOf(VideoCacheFullError);
  expect(downloads).toEqual([clipUrl]);
  expect(VantorLog.snapshot().map((e) => e.message)).toEqual([
    `Speicher voll: Video wird gestreamt statt gecacht (${clipUrl})`,
  ]);
});
