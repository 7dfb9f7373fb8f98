/** Names of the two image caches: readable answers, and opaque ones of other origins. */
export const IMAGE_CACHE = 'vantor-images';
export const OPAQUE_IMAGE_CACHE = 'vantor-images-opaque';

export interface ImageCacheOptions {
  caches: CacheStorage;
  fetch: (request: Request) => Promise<Response>;
  /** Entries kept of readable (same-origin or CORS) answers. */
  maxEntries?: number;
  /**
   * Entries kept of opaque answers. The browser counts each of them with a large padding in
   * the origin's quota, which the video cache shares, so they are capped much lower.
   */
  maxOpaqueEntries?: number;
  /** A cached image is checked against the network at most this often. */
  revalidateAfterMs?: number;
  now?: () => number;
}

/**
 * The images the playlist shows, kept so that they still appear after an offline restart.
 * Stale-while-revalidate: a cached image is answered at once (so the cross-fade into it never
 * waits on the network) and fetched again in the background for the next showing; an image
 * changed at the same address shows from its next showing on. Each cache drops its oldest
 * entries beyond its bound; a refreshed entry counts as new.
 */
export class ImageCache {
  private readonly _caches: CacheStorage;
  private readonly _fetch: (request: Request) => Promise<Response>;
  private readonly _maxEntries: number;
  private readonly _maxOpaque: number;
  private readonly _revalidateAfterMs: number;
  private readonly _now: () => number;
  private readonly _checked = new Map<string, number>();

  constructor(options: ImageCacheOptions) {
    this._caches = options.caches;
    this._fetch = options.fetch;
    this._maxEntries = options.maxEntries ?? 200;
    this._maxOpaque = options.maxOpaqueEntries ?? 30;
    this._revalidateAfterMs = options.revalidateAfterMs ?? 60_000;
    this._now = options.now ?? Date.now;
  }

  /**
   * Answers an image request. `background` takes the refresh of a cached answer, so the worker
   * stays alive until it is stored.
   */
  async respond(request: Request, background: (work: Promise<unknown>) => void): Promise<Response> {
    const cached = await this._match(request.url);
    if (!cached) return this._fetchAndStore(request);
    if (this._dueForCheck(request.url)) {
      background(this._fetchAndStore(request).catch(() => undefined));
    }
    return cached;
  }

  private async _match(url: string): Promise<Response | undefined> {
    const readable = await (await this._caches.open(IMAGE_CACHE)).match(url, { ignoreVary: true });
    return readable ?? (await this._caches.open(OPAQUE_IMAGE_CACHE)).match(url, { ignoreVary: true });
  }

  private _dueForCheck(url: string): boolean {
    const last = this._checked.get(url);
    return last === undefined || this._now() - last >= this._revalidateAfterMs;
  }

  private async _fetchAndStore(request: Request): Promise<Response> {
    const url = request.url;
    this._checked.set(url, this._now());
    const response = await this._fetch(request);
    const opaque = response.type === 'opaque';
    // An error answer is passed on but never replaces a good copy.
    if (!opaque && !response.ok) return response;
    await this._store(url, response.clone(), opaque).catch(() => undefined);
    return response;
  }

  private async _store(url: string, response: Response, opaque: boolean): Promise<void> {
    const [name, other, max] = opaque
      ? [OPAQUE_IMAGE_CACHE, IMAGE_CACHE, this._maxOpaque]
      : [IMAGE_CACHE, OPAQUE_IMAGE_CACHE, this._maxEntries];
    const cache = await this._caches.open(name);
    // Deleted first so that the refreshed entry moves to the end of the insertion order.
    await cache.delete(url, { ignoreVary: true });
    await cache.put(url, response);
    await (await this._caches.open(other)).delete(url, { ignoreVary: true });
    const keys = await cache.keys();
    for (const key of keys.slice(0, Math.max(0, keys.length - max))) {
      await cache.delete(key);
      this._checked.delete(key.url);
    }
  }
}
