import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createServer } from 'node:http';
import type { Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileStore } from '../../platform/node-file-store.ts';
import { createHash } from 'node:crypto';
import type { FileWriter, WriterOptions } from '../../platform/file-store.ts';
import { VantorLog } from '../util/vantor-log.ts';
import { VideoCacheHttpError, VideoCacheIntegrityError, VideoCacheStallError } from './cache-download.ts';
import { quotaBackoffMs } from './quota-backoff.ts';
import { VIDEO_CACHE_DIR, VideoCacheFullError, VideoCacheManager } from './video-cache-manager.ts';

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
    expect(cache.cacheFileName(url)).toBe(name);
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
    expect(cache.cacheFileName(url).slice(8)).toBe(extension);
  });

  it('hashes the query too, and non-ASCII text by its UTF-16 code units', () => {
    expect(cache.cacheFileName('https://a/x.mp4?v=1')).not.toBe(cache.cacheFileName('https://a/x.mp4?v=2'));
    // FNV-1a over the single code unit 0x20AC.
    expect(cache.cacheFileName('€')).toBe(
      `${(Math.imul(0x811c9dc5 ^ 0x20ac, 0x01000193) >>> 0).toString(16).padStart(8, '0')}.bin`,
    );
  });
});

describe('VideoCacheManager', () => {
  let root: string;
  let server: Server;
  let base: string;
  let requests: string[];
  let ranges: (string | undefined)[];
  let held: ServerResponse[];

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'vantor-cache-'));
    requests = [];
    ranges = [];
    held = [];
    server = createServer((req, res) => {
      requests.push(req.url ?? '');
      ranges.push(req.headers.range);
      const from = Number(/^bytes=(\d+)-$/.exec(req.headers.range ?? '')?.[1] ?? NaN);
      if (!req.url?.startsWith('/norange') && from >= 0) {
        res.writeHead(206, {
          'content-length': String(BODY.length - from),
          'content-range': `bytes ${from}-${BODY.length - 1}/${BODY.length}`,
        });
        res.end(BODY.subarray(from));
      } else if (req.url?.startsWith('/slow')) {
        // Ten pieces, one every 60 ms: longer in all than the stall limit, never silent that long.
        res.writeHead(200, { 'content-length': String(BODY.length) });
        const piece = BODY.length / 10;
        let sent = 0;
        const next = (): void => {
          res.write(BODY.subarray(sent * piece, (sent + 1) * piece));
          if (++sent < 10) setTimeout(next, 60);
          else res.end();
        };
        next();
      } else if (req.url?.startsWith('/missing')) {
        res.writeHead(404).end('nope');
      } else if (req.url?.includes('/hold') && req.headers.range === undefined) {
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

  const newCache = (stallMs?: number): VideoCacheManager =>
    new VideoCacheManager({
      store: new NodeFileStore(root),
      fetch: (url, init) => fetch(url, init),
      stallMs,
    });
  const cacheFiles = (): Promise<string[]> => readdir(join(root, VIDEO_CACHE_DIR)).catch(() => []);

  it('downloads once for concurrent requests and serves the copy afterwards', async () => {
    const cache = newCache();
    const url = `${base}/v/clip.mp4?a=1`;
    expect(await cache.getCachedFile(url)).toBeNull();

    const [first, second] = await Promise.all([cache.ensureCachedFile(url), cache.ensureCachedFile(url)]);

    expect(requests).toEqual(['/v/clip.mp4?a=1']);
    expect(second).toBe(first);
    expect(first).toBe(`${VIDEO_CACHE_DIR}/${cache.cacheFileName(url)}`);
    expect(await readFile(join(root, first))).toEqual(BODY);
    expect(await cacheFiles()).toEqual([cache.cacheFileName(url)]);
    expect(await cache.getCachedFile(url)).toBe(first);
    expect(await cache.ensureCachedFile(url)).toBe(first);
    expect(requests).toHaveLength(1);
  });

  it('treats the empty URL and an empty file as not cached', async () => {
    const cache = newCache();
    const url = `${base}/empty.mp4`;
    await mkdir(join(root, VIDEO_CACHE_DIR));
    await writeFile(join(root, cache.cacheFilePath(url)), '');
    expect(await cache.getCachedFile('')).toBeNull();
    expect(await cache.getCachedFile(url)).toBeNull();
  });

  it('uses an existing copy as it is, and a finished download replaces an older copy', async () => {
    const cache = newCache();
    const oldUrl = `${base}/v/old.webm`;
    await mkdir(join(root, VIDEO_CACHE_DIR));
    await writeFile(join(root, cache.cacheFilePath(oldUrl)), 'old');
    expect(await cache.ensureCachedFile(oldUrl)).toBe(cache.cacheFilePath(oldUrl));
    expect(requests).toHaveLength(0);

    const url = `${base}/hold/new.webm`;
    const running = cache.ensureCachedFile(url);
    await expect.poll(() => held.length).toBe(1);
    await writeFile(join(root, cache.cacheFilePath(url)), 'older copy');
    held[0]?.end(BODY.subarray(1000));
    await running;
    expect(await readFile(join(root, cache.cacheFilePath(url)))).toEqual(BODY);
    expect((await cacheFiles()).sort()).toEqual(
      [cache.cacheFileName(oldUrl), cache.cacheFileName(url)].sort(),
    );
  });

  it('a 404 answer fails, leaves no file and is tried again next time', async () => {
    const cache = newCache();
    const url = `${base}/missing/clip.mp4`;
    const error: unknown = await cache.ensureCachedFile(url).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(VideoCacheHttpError);
    expect((error as VideoCacheHttpError).message).toBe('Video konnte nicht gecacht werden (HTTP 404)');
    expect((error as VideoCacheHttpError).url).toContain('/missing/clip.mp4');
    expect(await cacheFiles()).toEqual([]);
    await cache.ensureCachedFile(url).catch(() => undefined);
    expect(requests).toEqual(['/missing/clip.mp4', '/missing/clip.mp4']);
  });

  it.each([
    { kind: 'breaks off', path: '/hold/clip.mp4', cut: true },
    { kind: 'stalls', path: '/hold/clip.mp4', cut: false },
    { kind: 'breaks off on a server without ranges', path: '/norange/hold/clip.mp4', cut: true },
  ])('a download that $kind keeps its bytes and the next one fetches the rest', async (c) => {
    const cache = newCache(c.cut ? undefined : 300);
    const url = base + c.path;
    const partial = join(root, cache.cacheFilePath(url) + '.download');
    const first = cache.ensureCachedFile(url);
    if (c.cut) {
      await expect
        .poll(() =>
          stat(partial).then(
            (s) => s.size,
            () => 0,
          ),
        )
        .toBe(1000);
      held[0]?.destroy();
    }
    await expect(first).rejects.toBeInstanceOf(c.cut ? Error : VideoCacheStallError);
    expect(await cacheFiles()).toEqual([cache.cacheFileName(url) + '.download']);
    expect(await cache.getCachedFile(url)).toBeNull();
    const path = await cache.ensureCachedFile(url);
    expect(await readFile(join(root, path))).toEqual(BODY);
    expect(ranges).toEqual([undefined, 'bytes=1000-']);
    expect(requests).toHaveLength(2);
    expect(await cacheFiles()).toEqual([cache.cacheFileName(url)]);
  });

  it('lets a slow download run as long as bytes keep coming', async () => {
    const cache = newCache(300);
    const path = await cache.ensureCachedFile(`${base}/slow/clip.mp4`);
    expect(await readFile(join(root, path))).toEqual(BODY);
  });

  const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

  it.each([
    { kind: 'a body shorter than its Content-Length', length: BODY.length + 1, sha256: undefined, ok: false },
    { kind: 'a SHA-256 that does not match', length: BODY.length, sha256: sha(Buffer.from('x')), ok: false },
    {
      kind: 'a matching SHA-256 in upper case',
      length: BODY.length,
      sha256: sha(BODY).toUpperCase(),
      ok: true,
    },
  ])('checks a finished download before it is cached: $kind', async ({ length, sha256, ok }) => {
    const cache = new VideoCacheManager({
      store: new NodeFileStore(root),
      fetch: () => Promise.resolve(new Response(BODY, { headers: { 'content-length': String(length) } })),
    });
    const url = `${base}/v/clip.mp4`;
    const outcome = cache.ensureCachedFile(url, { sha256 });
    if (ok) expect(await readFile(join(root, await outcome))).toEqual(BODY);
    else await expect(outcome).rejects.toBeInstanceOf(VideoCacheIntegrityError);
    expect(await cacheFiles()).toEqual(ok ? [cache.cacheFileName(url)] : []);
  });

  it('deletes a copy that cannot be decoded, so the next request fetches it again', async () => {
    const cache = newCache();
    const url = `${base}/v/clip.mp4`;
    await cache.ensureCachedFile(url);
    await cache.discard(url);
    expect(await cache.getCachedFile(url)).toBeNull();
    await cache.ensureCachedFile(url);
    expect(requests).toHaveLength(2);
  });

  it('on a full store logs once, evicts files the playlist does not need and leaves the file alone for a while', async () => {
    VantorLog.clear();
    let now = 1_000_000;
    let full = true;
    const cache = new VideoCacheManager({
      store: new FullStore(root, () => full),
      fetch: (u, init) => fetch(u, init),
      now: () => now,
    });
    const url = `${base}/v/big.mp4`;
    const keptUrl = `${base}/v/kept.mp4`;
    full = false;
    await cache.ensureCachedFile(keptUrl);
    await cache.cleanupUnused([url, keptUrl]);
    // A file the playlist no longer names, left by a download that finished after the sweep.
    await writeFile(join(root, VIDEO_CACHE_DIR, 'stale.mp4'), 'stale');
    full = true;

    await expect(cache.ensureCachedFile(url)).rejects.toMatchObject({ code: 'ENOSPC' });
    expect((await cacheFiles()).sort()).toEqual([cache.cacheFileName(keptUrl)]);
    await expect(cache.ensureCachedFile(url)).rejects.toBeInstanceOf(VideoCacheFullError);
    expect(requests.filter((r) => r === '/v/big.mp4')).toHaveLength(1);

    now += quotaBackoffMs(1);
    await expect(cache.ensureCachedFile(url)).rejects.toMatchObject({ code: 'ENOSPC' });
    now += quotaBackoffMs(2) - 1;
    await expect(cache.ensureCachedFile(url)).rejects.toBeInstanceOf(VideoCacheFullError);
    expect(VantorLog.snapshot().map((e) => e.message)).toEqual([
      `Speicher voll: Video wird gestreamt statt gecacht (${url})`,
    ]);
    full = false;
    now += 1;
    expect(await cache.ensureCachedFile(url)).toBe(cache.cacheFilePath(url));
  });

  it.each([
    [1, 60_000],
    [2, 120_000],
    [7, 3_600_000],
    [30, 3_600_000],
  ])('after %i quota failures in a row a file waits %i ms', (failures, ms) => {
    expect(quotaBackoffMs(failures)).toBe(ms);
  });

  it('sweeps files no URL names, keeps sub-directories and the partial file of a running download', async () => {
    const cache = newCache();
    const keepUrl = `${base}/keep.mp4`;
    const dropUrl = `${base}/drop.mp4`;
    await cache.ensureCachedFile(keepUrl);
    await cache.ensureCachedFile(dropUrl);
    await writeFile(join(root, cache.cacheFilePath(`${base}/gone.mp4`) + '.download'), 'broken off');
    await mkdir(join(root, VIDEO_CACHE_DIR, 'sub'));
    await writeFile(join(root, VIDEO_CACHE_DIR, 'sub', 'inner.mp4'), 'x');

    await cache.cleanupUnused(['', keepUrl]);
    expect((await cacheFiles()).sort()).toEqual([cache.cacheFileName(keepUrl), 'sub'].sort());

    const holdUrl = `${base}/hold/live.mp4`;
    const running = cache.ensureCachedFile(holdUrl);
    await expect.poll(() => held.length).toBe(1);
    const partial = cache.cacheFileName(holdUrl) + '.download';
    await expect.poll(cacheFiles).toContain(partial);

    await cache.cleanupUnused([]);
    expect((await cacheFiles()).sort()).toEqual([partial, 'sub'].sort());
    expect(await readdir(join(root, VIDEO_CACHE_DIR, 'sub'))).toEqual(['inner.mp4']);

    held[0]?.end(BODY.subarray(1000));
    expect(await running).toBe(cache.cacheFilePath(holdUrl));
    expect(await readFile(join(root, cache.cacheFilePath(holdUrl)))).toEqual(BODY);
  });
});

/** A store whose writes fail as a full disk does while `isFull` says so. */
class FullStore extends NodeFileStore {
  constructor(
    root: string,
    private readonly _isFull: () => boolean,
  ) {
    super(root);
  }

  override async createWriter(path: string, options?: WriterOptions): Promise<FileWriter> {
    const writer = await super.createWriter(path, options);
    if (!this._isFull()) return writer;
    return {
      write: () => Promise.reject(Object.assign(new Error('no space left'), { code: 'ENOSPC' })),
      close: () => writer.close(),
      abort: () => writer.abort(),
    };
  }
}
