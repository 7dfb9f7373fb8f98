import type { MediaEngine, VideoPlayer } from '../../platform/media-engine.ts';
import type { PlayableFile } from '../../platform/file-store.ts';
import type { ContentItem } from '../models/content-item.ts';
import { expectedSha256 } from '../storage/content-prefetcher.ts';
import type { VideoCacheManager } from '../storage/video-cache-manager.ts';
import { ListenerSet, type Unsubscribe } from '../../base/listener-set.ts';

/** What the rotation hands a video view on every build. */
export interface VideoContentProps {
  item: ContentItem;
  onFinished: () => void;
  onError: () => void;
  /** 0 to 100; the rotation passes 0 when the player is muted. */
  volume: number;
  paused: boolean;
  /** The background radio plays: the video stays silent. */
  muteForRadio: boolean;
  /** The video's frames stopped while it plays; without it, that counts as a failure. */
  onFrozen?: () => void;
}

/** No new frame for this long while a video plays counts as frozen. */
export const FROZEN_VIDEO_MS = 20_000;

export type VideoCache = Pick<
  VideoCacheManager,
  'getCachedFile' | 'prefetch' | 'playableUrl' | 'discard' | 'cachedBytes'
>;

export interface VideoServices {
  engine: MediaEngine;
  cache: VideoCache;
}

/**
 * One showing of a video item: plays the cached copy when there is one, else streams the URL
 * while the cache fetches a copy for the next showing. Reports the end and a failure at most
 * once each, and never a failure after the end.
 */
export class VideoPlayback {
  private _props: VideoContentProps;
  private _player: VideoPlayer | null = null;
  private _file: PlayableFile | null = null;
  private _ready = false;
  private _finished = false;
  private _failed = false;
  private _disposed = false;
  /** Which opening the engine's errors belong to; a new one starts when a bad copy is dropped. */
  private _attempt = 0;
  private _completedSub: Unsubscribe | null = null;
  private _frameSub: Unsubscribe | null = null;
  private _frozen = false;
  private _errorSub: Unsubscribe | null = null;
  private readonly _listeners = new ListenerSet();

  constructor(
    props: VideoContentProps,
    private readonly _services: VideoServices,
  ) {
    this._props = props;
  }

  /** The medium is open; the view shows the surface instead of the progress indicator. */
  get ready(): boolean {
    return this._ready;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  get player(): VideoPlayer | null {
    return this._player;
  }

  /** Subscribes the view to changes of `ready` and `player`. */
  listen(listener: () => void): Unsubscribe {
    return this._listeners.add(listener);
  }

  /** Opens the video; resolves when it plays or has failed. */
  async start(): Promise<void> {
    const item = this._props.item;
    const url = item.url ?? '';
    if (url === '') {
      this._fail();
      return;
    }
    const attempt = this._attempt;
    try {
      let source = url;
      if (item.enableCache) {
        const cached = await this._services.cache.getCachedFile(url);
        if (cached === null) {
          this._fetchCopy(url);
        } else {
          const file = await this._services.cache.playableUrl(cached);
          if (this._disposed) {
            file.release();
            return;
          }
          this._file = file;
          source = file.url;
        }
      }
      if (this._disposed) return;
      const player = this._services.engine.createVideoPlayer();
      this._player = player;
      this._applyVolume();
      player.setLoop(item.loop);
      this._completedSub = player.onEnded(() => {
        this._onCompleted();
      });
      this._errorSub = player.onError(() => {
        this._onMediaError(this._attempt);
      });
      this._listeners.emit();
      await this._open(player, source, attempt);
    } catch {
      this._onMediaError(attempt);
    }
  }

  private async _open(player: VideoPlayer, source: string, attempt: number): Promise<void> {
    try {
      await player.open(source);
    } catch {
      this._onMediaError(attempt);
      return;
    }
    if (this._disposed || attempt !== this._attempt) return;
    this._ready = true;
    this._frameSub ??= player.watchFrames(FROZEN_VIDEO_MS, () => {
      this._onFrozen();
    });
    this._listeners.emit();
  }

  // A cached copy the engine cannot decode (a corrupt file) is deleted and fetched anew, and this
  // showing streams instead; a failure of the stream is the item's. So at most once per showing.
  private _onMediaError(attempt: number): void {
    if (attempt !== this._attempt || this._disposed) return;
    const player = this._player;
    const url = this._props.item.url ?? '';
    if (!this._file || !player) {
      this._fail();
      return;
    }
    this._attempt++;
    this._file.release();
    this._file = null;
    const cache = this._services.cache;
    void cache
      .discard(url)
      .catch(() => undefined)
      .then(() => {
        this._fetchCopy(url);
      });
    void this._open(player, url, this._attempt);
  }

  // This showing streams; the copy is for the next one, and its failure is not ours.
  private _fetchCopy(url: string): void {
    this._services.cache.prefetch(url, { sha256: expectedSha256(this._props.item) });
  }

  /** Takes the rotation's new settings; the item itself never changes within a showing. */
  update(props: VideoContentProps): void {
    const previous = this._props;
    this._props = props;
    const player = this._player;
    if (!player || this._disposed) return;
    if (props.paused !== previous.paused) {
      if (props.paused) player.pause();
      else player.play().catch(() => undefined);
    }
    if (isSilent(props) !== isSilent(previous) || props.volume !== previous.volume) {
      this._applyVolume();
    }
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._completedSub?.();
    this._errorSub?.();
    this._frameSub?.();
    this._completedSub = null;
    this._errorSub = null;
    this._frameSub = null;
    this._player?.dispose();
    this._player = null;
    this._file?.release();
    this._file = null;
    this._listeners.clear();
  }

  private _onFrozen(): void {
    if (this._frozen || this._disposed || this._finished) return;
    this._frozen = true;
    if (this._props.onFrozen) this._props.onFrozen();
    else this._fail();
  }

  private _onCompleted(): void {
    if (this._props.item.loop || this._finished || this._disposed) return;
    this._finished = true;
    this._props.onFinished();
  }

  private _fail(): void {
    if (this._failed || this._finished || this._disposed) return;
    this._failed = true;
    this._props.onError();
  }

  private _applyVolume(): void {
    const silent = isSilent(this._props);
    this._player?.setMuted(silent);
    this._player?.setVolume(silent ? 0 : clamp(this._props.volume, 0, 100) / 100);
  }
}

function isSilent(props: VideoContentProps): boolean {
  return props.item.muted || props.muteForRadio;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
