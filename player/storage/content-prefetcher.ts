import type { ContentItem } from '../models/content-item.ts';
import type { Playlist } from '../models/playlist.ts';
import { OwnedTimer } from '../../base/owned-timer.ts';
import type { DownloadExpectation } from './cache-download.ts';

/** Two downloads side by side keep a slow line busy without starving the video on screen. */
export const PREFETCH_CONCURRENCY = 2;
/** Entries that failed are tried again after this long (a box that started offline). */
export const PREFETCH_RETRY_MS = 60_000;

export interface PrefetchCache {
  cachedBytes(url: string): Promise<number | null>;
  ensureCachedFile(url: string, expected?: DownloadExpectation): Promise<string>;
}

export type PrefetchState = 'pending' | 'loading' | 'cached' | 'error';

/** One item's readiness, as the cache report tells the backend. */
export interface CacheStatusEntry {
  readonly contentId: string | null;
  readonly type: 'video' | 'image';
  readonly url: string;
  readonly state: PrefetchState;
  /** The cached copy's length; null for images (the browser keeps them) and copies not there yet. */
  readonly bytes: number | null;
  readonly error: string | null;
}

interface PrefetcherOptions {
  readonly cache: PrefetchCache;
  /** Loads an image the way the image view does, so the image cache keeps it. */
  readonly warmImage: (url: string) => Promise<void>;
  /** Hears of every change of `status`. */
  readonly onChange: () => void;
  readonly concurrency?: number;
}

/** The file's SHA-256 where the item's metadata carries one ("sha256": 64 hex digits). */
export function expectedSha256(item: ContentItem): string | undefined {
  const value = item.metadata?.['sha256'];
  return typeof value === 'string' && /^[0-9a-fA-F]{64}$/.test(value) ? value : undefined;
}

/**
 * Makes a playlist ready before its items come on screen: downloads every video that may be
 * cached into the video cache and loads every image once, in playlist order, a few at a time, so
 * that the first showing already plays from disk, also after a restart without network.
 */
export class ContentPrefetcher {
  private _entries: Entry[] = [];
  private _running = 0;
  private _disposed = false;
  private readonly _retry = new OwnedTimer();
  private readonly _concurrency: number;

  constructor(private readonly _options: PrefetcherOptions) {
    this._concurrency = _options.concurrency ?? PREFETCH_CONCURRENCY;
  }

  /** Follows a new or changed playlist: entries it still has keep their state. */
  apply(playlist: Playlist): void {
    const known = new Map(this._entries.map((entry) => [entry.url, entry]));
    const seen = new Set<string>();
    this._entries = [];
    for (const item of playlist.items) {
      const url = item.url ?? '';
      const type = prefetchType(item);
      if (type === null || url === '' || seen.has(url)) continue;
      seen.add(url);
      this._entries.push(known.get(url) ?? new Entry(item, type, url));
    }
    this._options.onChange();
    this._pump();
  }

  get status(): readonly CacheStatusEntry[] {
    return this._entries.map((entry) => entry.snapshot());
  }

  dispose(): void {
    this._disposed = true;
    this._retry.dispose();
    this._entries = [];
  }

  private _pump(): void {
    while (!this._disposed && this._running < this._concurrency) {
      const next = this._entries.find((entry) => entry.state === 'pending');
      if (!next) break;
      void this._load(next);
    }
  }

  private async _load(entry: Entry): Promise<void> {
    this._running++;
    entry.state = 'loading';
    this._options.onChange();
    try {
      if (entry.type === 'image') {
        await this._options.warmImage(entry.url);
      } else {
        await this._options.cache.ensureCachedFile(entry.url, { sha256: expectedSha256(entry.item) });
        entry.bytes = await this._options.cache.cachedBytes(entry.url);
      }
      entry.state = 'cached';
      entry.error = null;
    } catch (error) {
      entry.state = 'error';
      entry.error = error instanceof Error ? error.message : String(error);
      this._scheduleRetry();
    } finally {
      this._running--;
    }
    if (this._disposed) return;
    this._options.onChange();
    this._pump();
  }

  private _scheduleRetry(): void {
    if (this._retry.isActive) return;
    this._retry.schedule(PREFETCH_RETRY_MS, () => {
      for (const entry of this._entries) if (entry.state === 'error') entry.state = 'pending';
      this._pump();
    });
  }
}

function prefetchType(item: ContentItem): 'video' | 'image' | null {
  if (item.type === 'video') return item.enableCache ? 'video' : null;
  return item.type === 'image' ? 'image' : null;
}

class Entry {
  state: PrefetchState = 'pending';
  bytes: number | null = null;
  error: string | null = null;

  constructor(
    readonly item: ContentItem,
    readonly type: 'video' | 'image',
    readonly url: string,
  ) {}

  snapshot(): CacheStatusEntry {
    const { type, url, state, bytes, error } = this;
    return { contentId: this.item.id ?? null, type, url, state, bytes, error };
  }
}
