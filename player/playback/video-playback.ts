import type { MediaEngine, VideoPlayer } from '../../platform/media-engine.ts';
import type { PlayableFile } from '../../platform/file-store.ts';
import type { ContentItem } from '../models/content-item.ts';
import type { VideoCacheManager } from '../storage/video-cache-manager.ts';
import type { Unsubscribe } from '../../base/broadcast-stream.ts';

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
}

export type VideoCache = Pick<VideoCacheManager, 'getCachedFile' | 'ensureCachedFile' | 'playableUrl'>;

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
  private _completedSub: Unsubscribe | null = null;
  private _errorSub: Unsubscribe | null = null;
  private readonly _listeners = new Set<() => void>();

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
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Opens the video; resolves when it plays or has failed. */
  async start(): Promise<void> {
    const item = this._props.item;
    const url = item.url ?? '';
    if (url === '') {
      this._fail();
      return;
    }
    try {
      let source = url;
      if (item.enableCache) {
        const cached = await this._services.cache.getCachedFile(url);
        if (cached === null) {
          // This showing streams; the copy is for the next one, and its failure is not ours.
          this._services.cache.ensureCachedFile(url).catch(() => undefined);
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
        this._fail();
      });
      this._notify();
      await player.open(source);
      if (this.isDisposed) return;
      this._ready = true;
      this._notify();
    } catch {
      this._fail();
    }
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
    this._completedSub = null;
    this._errorSub = null;
    this._player?.dispose();
    this._player = null;
    this._file?.release();
    this._file = null;
    this._listeners.clear();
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

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

function isSilent(props: VideoContentProps): boolean {
  return props.item.muted || props.muteForRadio;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
