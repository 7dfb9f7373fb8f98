import type { FileStore, PlayableFile } from '../../platform/file-store.ts';
import { safeErrorText } from '../api/redact-secrets.ts';
import { VantorLog } from '../util/vantor-log.ts';
import { onDemand } from '../util/on-demand.ts';
import type { DownloadExpectation, FetchFunction } from './cache-download.ts';
import { DOWNLOAD_SUFFIX, isQuotaError } from './cache-files.ts';
import { QuotaBackoff } from './quota-backoff.ts';

export const VIDEO_CACHE_DIR = 'vantor_video_cache';

/** How long a download may go without a single byte before it is given up. */
export const DOWNLOAD_STALL_MS = 30_000;

// A display that has every video on disk, or shows none, never downloads.
const downloads = onDemand(() => import('./cache-download.ts'));

interface VideoCacheOptions {
  readonly store: FileStore;
  readonly fetch: FetchFunction;
  /** No byte for this long ends a download; `DOWNLOAD_STALL_MS` by default. */
  readonly stallMs?: number;
  readonly now?: () => number;
}

/** The store was full when this URL was last downloaded; it is left alone for a while. */
export class VideoCacheFullError extends Error {
  constructor(readonly url: string) {
    super('Speicher voll: Video wird vorerst nicht gecacht');
    this.name = 'VideoCacheFullError';
  }
}

/**
 * Keeps downloaded videos in the app support directory, one file per URL named after the URL's
 * hash, so a video played once plays from disk the next time, also offline.
 */
export class VideoCacheManager {
  private readonly _store: FileStore;
  private readonly _client: FetchFunction;
  private readonly _stallMs: number;
  private readonly _now: () => number;
  private readonly _inFlight = new Map<string, Promise<string>>();
  private readonly _quota = new QuotaBackoff();
  /** The file names the current playlist needs, once the player state has said so. */
  private _wanted: ReadonlySet<string> | undefined;

  constructor(options: VideoCacheOptions) {
    this._store = options.store;
    this._client = options.fetch;
    this._stallMs = options.stallMs ?? DOWNLOAD_STALL_MS;
    this._now = options.now ?? Date.now;
  }

  /** The store path of the URL's complete copy, or null when there is no non-empty copy. */
  async getCachedFile(url: string): Promise<string | null> {
    return (await this.cachedBytes(url)) === null ? null : this.cacheFilePath(url);
  }

  /** The length of the URL's complete copy, or null when there is no non-empty copy. */
  async cachedBytes(url: string): Promise<number | null> {
    if (url === '') return null;
    const size = await this._store.size(this.cacheFilePath(url));
    return size !== null && size > 0 ? size : null;
  }

  /**
   * The store path of the URL's copy once it is on disk. Callers asking for the same URL while
   * its download runs share that download and its outcome. A copy becomes the cached file only
   * when its length, and its SHA-256 where `expected` names one, match.
   */
  async ensureCachedFile(url: string, expected: DownloadExpectation = {}): Promise<string> {
    const cached = await this.getCachedFile(url);
    if (cached !== null) return cached;
    // Lookup and insertion run in one turn, so concurrent callers start a single download.
    const running = this._inFlight.get(url);
    if (running) return running;
    if (this._quota.waiting(url, this._now())) throw new VideoCacheFullError(url);
    const download = this._downloadToCache(url, expected).finally(() => {
      this._inFlight.delete(url);
    });
    this._inFlight.set(url, download);
    return download;
  }

  /**
   * Fills the cache for a later showing in the background. A failure is logged, except a full
   * store, which `ensureCachedFile` reports once itself.
   */
  prefetch(url: string, expected: DownloadExpectation = {}): void {
    this.ensureCachedFile(url, expected).catch((error: unknown) => {
      if (error instanceof VideoCacheFullError || isQuotaError(error)) return;
      VantorLog.warn('player', `Video nicht gespeichert: ${safeErrorText(error)}`);
    });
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
    const keep = new Set(urls.filter((url) => url !== '').map((url) => this.cacheFileName(url)));
    this._wanted = keep;
    await this._removeAllBut(keep);
  }

  /**
   * Deletes the URL's copy, for one that its media engine could not decode, so the next
   * `ensureCachedFile` fetches it anew.
   */
  async discard(url: string): Promise<void> {
    if (url !== '') await this._store.remove(this.cacheFilePath(url));
  }

  cacheFilePath(url: string): string {
    return `${VIDEO_CACHE_DIR}/${this.cacheFileName(url)}`;
  }

  cacheFileName(url: string): string {
    return hashUrl(url) + urlExtension(url);
  }

  private async _downloadToCache(url: string, expected: DownloadExpectation): Promise<string> {
    const path = this.cacheFilePath(url);
    try {
      const { downloadToFile } = await downloads.load();
      await downloadToFile(
        { store: this._store, fetch: this._client, stallMs: this._stallMs },
        url,
        path,
        expected,
      );
    } catch (error) {
      if (isQuotaError(error)) await this._onQuotaError(url);
      throw error;
    }
    this._quota.succeeded(url);
    return path;
  }

  // A full store: say so once, evict what the playlist no longer needs, and leave this file
  // alone for a while (its showings stream) instead of downloading it again at every showing.
  private async _onQuotaError(url: string): Promise<void> {
    if (this._quota.failed(url, this._now())) {
      VantorLog.warn('player', `Speicher voll: Video wird gestreamt statt gecacht (${withoutQuery(url)})`);
    }
    if (this._wanted === undefined) return;
    await this._removeAllBut(this._wanted).catch(() => undefined);
  }

  private async _removeAllBut(keep: ReadonlySet<string>): Promise<void> {
    const spared = new Set(keep);
    for (const url of this._inFlight.keys()) spared.add(this.cacheFileName(url) + DOWNLOAD_SUFFIX);
    const names = await this._store.list(VIDEO_CACHE_DIR);
    for (const name of names) {
      if (spared.has(name)) continue;
      try {
        await this._store.remove(`${VIDEO_CACHE_DIR}/${name}`);
      } catch {
        // One file that cannot go must not stop the sweep.
      }
    }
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

/** The URL for the log: a query may carry a CDN's access key. */
function withoutQuery(url: string): string {
  return url.replace(/[?#].*$/, '');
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
