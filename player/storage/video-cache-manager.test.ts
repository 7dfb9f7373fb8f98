import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createServer } from 'node:http';
import type { Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileStore } from '../../platform/node-file-store.ts';
import { VIDEO_CACHE_DIR, VideoCacheHttpError, VideoCacheManager } from './video-cache-manager.ts';

const BODY = Buffer.alloc(256 * 1024, 7);

describe('cache file names', () => {
  const cache = new VideoCacheManager({
    store: new NodeFileStore(tmpdir()),
    fetch: () => Promise.reject(new Error()),
  });

  it.each([
    ['abc', '1a47e90b.bin'],
    ['akd', '0d368b73.bin'],
  ])('%s is named %s', (url, name) => {
    expect(cache._buildCacheFileName(url)).toBe(name);
  });

  it.each([
    ['https://cdn.example/v/clip.MP4?token=1#t=3', '.MP4'],
    ['https://cdn.example/v/clip.webm', '.webm'],
    ['https://cdn.example/v/clip.mpeg4x', '.bin'],
    ['https://cdn.example/v/clip', '.bin'],
    ['https://cdn.example/v/a.b', '.bin'],
    ['https://cdn.example/v/x.tar.gz', '.gz'],
    ['videos/clip.mov?x=1', '.mov'],
  ])('%s gets the extension %s', (url, extension) => {
    expect(cache._buildCacheFileName(url).slice(8)).toBe(extension);
  });

  it('hashes the query too, and non-ASCII text by its UTF-16 code units', () => {
    expect(cache._buildCacheFileName('https://a/x.mp4?v=1')).not.toBe(
      cache._buildCacheFileName('https://a/x.mp4?v=2'),
    );
    // FNV-1a over the single code unit 0x20AC.
    expect(cache._buildCacheFileName('€')).toBe(
      `${(Math.imul(0x811c9dc5 ^ 0x20ac, 0x01000193) >>> 0).toString(16).padStart(8, '0')}.bin`,
    );
  });
});

describe('VideoCacheManager', () => {
  let root: string;
  let server: Server;
  let base: string;
  let requests: string[];
  let held: ServerResponse[];

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'vantor-cache-'));
    requests = [];
    held = [];
    server = createServer((req, res) => {
      requests.push(req.url ?? '');
      if (req.url?.startsWith('/missing')) {
        res.writeHead(404).end('nope');
      } else if (req.url?.startsWith('/broken')) {
        res.writeHead(200, { 'content-length': String(BODY.length) });
        res.write(BODY.subarray(0, 1000), () => res.destroy());
      } else if (req.url?.startsWith('/hold')) {
        res.writeHead(200);
        res.write(BODY.subarray(0, 1000));
        held.push(res);
      } else {
        res.writeHead(200).end(BODY);
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterEach(async () => {
    for (const res of held) res.destroy();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    await rm(root, { recursive: true, force: true });
  });

  const newCache = (): VideoCacheManager =>
    new VideoCacheManager({ store: new NodeFileStore(root), fetch: (url) => fetch(url) });
  const cacheFiles = (): Promise<string[]> => readdir(join(root, VIDEO_CACHE_DIR)).catch(() => []);

  it('downloads once for concurrent requests and serves the copy afterwards', async () => {
    const cache = newCache();
    const url = `${base}/v/clip.mp4?a=1`;
    expect(await cache.getCachedFile(url)).toBeNull();

    const [first, second] = await Promise.all([cache.ensureCachedFile(url), cache.ensureCachedFile(url)]);

    expect(requests).toEqual(['/v/clip.mp4?a=1']);
    expect(second).toBe(first);
    expect(first).toBe(`${VIDEO_CACHE_DIR}/${cache._buildCacheFileName(url)}`);
    expect(await readFile(join(root, first))).toEqual(BODY);
    expect(await cacheFiles()).toEqual([cache._buildCacheFileName(url)]);
    expect(await cache.getCachedFile(url)).toBe(first);
    expect(await cache.ensureCachedFile(url)).toBe(first);
    expect(requests).toHaveLength(1);
  });

  it('treats the empty URL and an empty file as not cached', async () => {
    const cache = newCache();
    const url = `${base}/empty.mp4`;
    await mkdir(join(root, VIDEO_CACHE_DIR));
    await writeFile(join(root, cache._buildCacheFile(url)), '');
    expect(await cache.getCachedFile('')).toBeNull();
    expect(await cache.getCachedFile(url)).toBeNull();
  });

  it('uses an existing copy as it is, and a finished download replaces an older copy', async () => {
    const cache = newCache();
    const oldUrl = `${base}/v/old.webm`;
    await mkdir(join(root, VIDEO_CACHE_DIR));
    await writeFile(join(root, cache._buildCacheFile(oldUrl)), 'old');
    expect(await cache.ensureCachedFile(oldUrl)).toBe(cache._buildCacheFile(oldUrl));
    expect(requests).toHaveLength(0);

    const url = `${base}/hold/new.webm`;
    const running = cache.ensureCachedFile(url);
    await expect.poll(() => held.length).toBe(1);
    await writeFile(join(root, cache._buildCacheFile(url)), 'older copy');
    held[0]?.end(BODY.subarray(1000));
    await running;
    expect(await readFile(join(root, cache._buildCacheFile(url)))).toEqual(BODY);
    expect((await cacheFiles()).sort()).toEqual(
      [cache._buildCacheFileName(oldUrl), cache._buildCacheFileName(url)].sort(),
    );
  });

  it.each([
    [
      'a 404 answer',
      '/missing/clip.mp4',
      (error: unknown) => {
        expect(error).toBeInstanceOf(VideoCacheHttpError);
        expect((error as VideoCacheHttpError).message).toBe('Video konnte nicht gecacht werden (HTTP 404)');
        expect((error as VideoCacheHttpError).url).toContain('/missing/clip.mp4');
      },
    ],
    [
      'a connection that breaks mid-body',
      '/broken/clip.mp4',
      (error: unknown) => {
        expect(error).toBeInstanceOf(Error);
      },
    ],
  ])('%s fails, leaves no file and is tried again next time', async (_name, path, check) => {
    const cache = newCache();
    const url = base + path;
    const error: unknown = await cache.ensureCachedFile(url).catch((e: unknown) => e);
    check(error);
    expect(await cacheFiles()).toEqual([]);
    await cache.ensureCachedFile(url).catch(() => undefined);
    expect(requests).toEqual([path, path]);
  });

  it('sweeps files no URL names, keeps sub-directories and the partial file of a running download', async () => {
    const cache = newCache();
    const keepUrl = `${base}/keep.mp4`;
    const dropUrl = `${base}/drop.mp4`;
    await cache.ensureCachedFile(keepUrl);
    await cache.ensureCachedFile(dropUrl);
    await writeFile(join(root, cache._buildCacheFile(`${base}/gone.mp4`) + '.download'), 'broken off');
    await mkdir(join(root, VIDEO_CACHE_DIR, 'sub'));
    await writeFile(join(root, VIDEO_CACHE_DIR, 'sub', 'inner.mp4'), 'x');

    await cache.cleanupUnused(['', keepUrl]);
    expect((await cacheFiles()).sort()).toEqual([cache._buildCacheFileName(keepUrl), 'sub'].sort());

    const holdUrl = `${base}/hold/live.mp4`;
    const running = cache.ensureCachedFile(holdUrl);
    await expect.poll(() => held.length).toBe(1);
    const partial = cache._buildCacheFileName(holdUrl) + '.download';
    await expect.poll(cacheFiles).toContain(partial);

    await cache.cleanupUnused([]);
    expect((await cacheFiles()).sort()).toEqual([partial, 'sub'].sort());
    expect(await readdir(join(root, VIDEO_CACHE_DIR, 'sub'))).toEqual(['inner.mp4']);

    held[0]?.end(BODY.subarray(1000));
    expect(await running).toBe(cache._buildCacheFile(holdUrl));
    expect(await readFile(join(root, cache._buildCacheFile(holdUrl)))).toEqual(BODY);
  });
});
