import type { FileStore, PlayableFile } from '../../platform/file-store.ts';

export const VIDEO_CACHE_DIR = 'vantor_video_cache';
const DOWNLOAD_SUFFIX = '.download';

type FetchFunction = (url: string) => Promise<Response>;

interface VideoCacheOptions {
  readonly store: FileStore;
  readonly fetch: FetchFunction;
}

/** A cache download answered with a status other than 200. */
export class VideoCacheHttpError extends Error {
  constructor(
    readonly status: number,
    readonly url: string,
  ) {
    super(`Video konnte nicht gecacht werden (HTTP ${status})`);
    this.name = 'VideoCacheHttpError';
  }
}

/**
 * Keeps downloaded videos in the app support directory, one file per URL named after the URL's
 * hash, so a video played once plays from disk the next time, also offline.
 */
export class VideoCacheManager {
  private readonly _store: FileStore;
  private readonly _client: FetchFunction;
  private readonly _inFlight = new Map<string, Promise<string>>();

  constructor(options: VideoCacheOptions) {
    this._store = options.store;
    this._client = options.fetch;
  }

  /** The store path of the URL's complete copy, or null when there is no non-empty copy. */
  async getCachedFile(url: string): Promise<string | null> {
    if (url === '') return null;
    const path = this._buildCacheFile(url);
    const size = await this._store.size(path);
    return size !== null && size > 0 ? path : null;
  }

  /**
   * The store path of the URL's copy once it is on disk. Callers asking for the same URL while
   * its download runs share that download and its outcome.
   */
  async ensureCachedFile(url: string): Promise<string> {
    const cached = await this.getCachedFile(url);
    if (cached !== null) return cached;
    // Lookup and insertion run in one turn, so concurrent callers start a single download.
    const running = this._inFlight.get(url);
    if (running) return running;
    const download = this._downloadToCache(url).finally(() => {
      this._inFlight.delete(url);
    });
    this._inFlight.set(url, download);
    return download;
  }

  /** A URL a media element can play the cached file from; release it when done. */
  playableUrl(path: string): Promise<PlayableFile> {
    return this._store.playableUrl(path);
  }

  /**
   * Deletes every cache file that none of `urls` names. The partial file of a download still
   * running is spared (its writer is open, and removing it would only make the download fail at
   * its final move); partial files of downloads that broke off earlier are removed. A download
   * that completes after a sweep that did not keep its URL leaves its file until the next sweep.
   */
  async cleanupUnused(urls: readonly string[]): Promise<void> {
    const keep = new Set(urls.filter((url) => url !== '').map((url) => this._buildCacheFileName(url)));
    for (const url of this._inFlight.keys()) keep.add(this._buildCacheFileName(url) + DOWNLOAD_SUFFIX);
    const names = await this._store.list(VIDEO_CACHE_DIR);
    for (const name of names) {
      if (keep.has(name)) continue;
      try {
        await this._store.remove(`${VIDEO_CACHE_DIR}/${name}`);
      } catch {
        // One file that cannot go must not stop the sweep.
      }
    }
  }

  _buildCacheFile(url: string): string {
    return `${VIDEO_CACHE_DIR}/${this._buildCacheFileName(url)}`;
  }

  _buildCacheFileName(url: string): string {
    return hashUrl(url) + urlExtension(url);
  }

  private async _downloadToCache(url: string): Promise<string> {
    const response = await this._client(url);
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      throw new VideoCacheHttpError(response.status, url);
    }
    const path = this._buildCacheFile(url);
    const partial = path + DOWNLOAD_SUFFIX;
    const writer = await this._store.createWriter(partial);
    try {
      // Chunk by chunk: a whole video held in memory would exhaust a small box.
      const reader = response.body?.getReader();
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          await writer.write(value);
        }
      }
      await writer.close();
    } catch (error) {
      await writer.abort().catch(() => undefined);
      await this._store.remove(partial).catch(() => undefined);
      await response.body?.cancel().catch(() => undefined);
      throw error;
    }
    try {
      await this._store.rename(partial, path);
    } catch (error) {
      await this._store.remove(partial).catch(() => undefined);
      throw error;
    }
    return path;
  }
}

/** 32-bit FNV-1a over the text's UTF-16 code units, as 8 lower-case hex digits. */
function hashUrl(url: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < url.length; i++) {
    hash ^= url.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/** The URL path's extension of 2 to 5 letters or digits, case kept, else ".bin". */
function urlExtension(url: string): string {
  let text = url;
  try {
    // Against a base so a relative reference also loses its query and fragment.
    text = new URL(url, 'http://relative.invalid/').pathname;
  } catch {
    // Not a URL: the whole text is searched.
  }
  return /\.[a-zA-Z0-9]{2,5}$/.exec(text)?.[0] ?? '.bin';
}
