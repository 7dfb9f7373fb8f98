import { OwnedTimer } from '../../base/owned-timer.ts';
import type { Playlist } from '../models/playlist.ts';
import type { CoreContext } from './core-context.ts';
import {
  ContentPrefetcher,
  type CacheStatusEntry,
  type PrefetchCache,
} from '../storage/content-prefetcher.ts';

/** Changes of the cache state are gathered this long before one report goes out. */
export const CACHE_REPORT_DELAY_MS = 2000;

export interface ContentReadinessPort {
  readonly videoCache: PrefetchCache;
  /** Loads an image as the image view would; without it images are not warmed. */
  readonly warmImage?: ((url: string) => Promise<void>) | undefined;
  /** The live session, whose channel hears the reports. */
  readonly session: {
    readonly channel: { sendCacheStatus(items: readonly CacheStatusEntry[]): void } | undefined;
  };
}

/**
 * Gets every playlist ready before its items come on screen (the prefetcher) and tells the
 * backend and the debug overlay how far that is.
 */
export class ContentReadiness {
  private readonly _prefetcher: ContentPrefetcher;
  private readonly _reportTimer = new OwnedTimer();

  constructor(
    context: CoreContext,
    private readonly _port: ContentReadinessPort,
  ) {
    this._prefetcher = new ContentPrefetcher({
      cache: _port.videoCache,
      warmImage: _port.warmImage ?? (() => Promise.resolve()),
      // The debug overlay shows the cache state.
      onChange: () => {
        context.store.update();
        if (!this._reportTimer.isActive) {
          this._reportTimer.schedule(CACHE_REPORT_DELAY_MS, () => {
            this.sendReport();
          });
        }
      },
    });
  }

  /**
   * Loads the picture the playlist opens with (its first item, unless shuffled), so that it is
   * there when the rotation starts; settles when that is done or failed, never with an error.
   */
  async prepareOpening(playlist: Playlist): Promise<void> {
    const url = playlist.openingPictureUrl;
    if (url === undefined || !this._port.warmImage) return;
    await this._port.warmImage(url).catch(() => undefined);
  }

  apply(playlist: Playlist): void {
    this._prefetcher.apply(playlist);
  }

  get status(): readonly CacheStatusEntry[] {
    return this._prefetcher.status;
  }

  /** Also after every (re)connection, so the backend's record is current. */
  sendReport(): void {
    this._port.session.channel?.sendCacheStatus(this._prefetcher.status);
  }

  dispose(): void {
    this._reportTimer.dispose();
    this._prefetcher.dispose();
  }
}
