import { Component } from 'preact';
import type { ContentItem } from '../models/content-item.ts';
import type { Playlist } from '../models/playlist.ts';
import {
  ContentRotation,
  effectiveSeconds,
  type NowPlayingCallback,
  type ShowingCallbacks,
} from './content-rotation.ts';
import { OwnedTimer } from '../../base/owned-timer.ts';
import { CrossFadeLayer, type LayerPhase } from './cross-fade-layer.tsx';
import { ImageContent } from './image-content.tsx';
import { ImagePreloader } from './image-preloader.ts';
import { NoContentScreen } from './no-content-screen.tsx';
import { parseColor, cssColor } from './parse-color.ts';
import { VideoContent } from './video-content.tsx';
import { WatermarkOverlay } from './watermark-overlay.tsx';
import { WebLoadingCover } from './web-loading-cover.tsx';
import { lazyComponent } from '../screens/lazy-component.tsx';
import type { Fault } from '../watchdog/recovery-ladder.ts';
import '../screens/logical-pixels.css';
import './playback.css';

// Web pages are the rarest content: their view's code comes with the first one.
const WebContent = lazyComponent(
  'Web-Inhalt',
  () => import('./web-content.tsx').then((module) => module.WebContent),
  WebLoadingCover,
);

export interface ContentPlayerProps {
  playlist: Playlist;
  paused: boolean;
  /** The background radio is wanted and has not failed: videos play silent. */
  muteForRadio: boolean;
  /** 0 to 100, for video items. */
  volume: number;
  muted: boolean;
  onNowPlaying: NowPlayingCallback;
  /**
   * Hears of a fault of the showing on screen (a video whose frames stopped) for the watchdog;
   * without it such a showing counts as failed and is skipped.
   */
  onFault?: (fault: Fault, detail: string) => void;
  /** The item on screen stayed through a new item list, maybe renamed or moved. */
  onPositionChanged?: NowPlayingCallback;
  /** Uniform in [0, 1) for shuffling; read once. Math.random by default. */
  random?: () => number;
}

/** One showing on screen: frozen when it becomes the outgoing layer of a cross-fade. */
interface Showing {
  key: string;
  item: ContentItem;
  callbacks: ShowingCallbacks;
  fadeIn: boolean;
}

interface ContentPlayerState {
  outgoing: Showing | undefined;
  /** The next showing, loading unseen ahead of its turn. */
  upcoming: Showing | undefined;
  /** The key of the latest showing that is ready to show its first frame (or waited long enough). */
  readyKey: string | undefined;
}

const WEB_TYPES = new Set(['web', 'website', 'html', 'canvas']);
const VIEW_TYPES = new Set(['image', 'video', ...WEB_TYPES]);
const PREPARED_TYPES = new Set(['image', ...WEB_TYPES]);

/** How long before its turn the next web page or image starts loading. */
export const PREPARE_AHEAD_MS = 5000;

/**
 * How long an incoming showing may take to be ready before it fades in anyway, so that an item
 * that never loads cannot hold the outgoing one on screen. The item's duration still counts from
 * the switch, when the rotation starts its timer and reports it as playing: the wait is part of
 * its time on screen, so a slow item cannot stretch the loop.
 */
export const READY_WAIT_MS = 3000;

/**
 * Plays a playlist full-screen without end: the rotation decides what is on screen, this view
 * cross-fades from each showing to the next and lays the watermark over the content. The fade
 * starts once the incoming view can show its first frame (or after `READY_WAIT_MS`), so the
 * screen never passes through black or a loading indicator between two items; a showing that is
 * skipped before that is dropped unseen. A ref to it reaches `skipToNext` and `skipToPrevious`
 * while it is on screen.
 */
export class ContentPlayer extends Component<ContentPlayerProps, ContentPlayerState> {
  override state: ContentPlayerState = { outgoing: undefined, upcoming: undefined, readyKey: undefined };
  readonly rotation: ContentRotation;
  private _shown: Showing | undefined;
  private _unsubscribe: (() => void) | undefined;
  private readonly _readyWait = new OwnedTimer();
  private readonly _preloader = new ImagePreloader();
  private readonly _prepareTimer = new OwnedTimer();
  /** What the upcoming showing's view reported before its turn. */
  private _early: { key: string; ready: boolean; failed: boolean } | undefined;

  constructor(props: ContentPlayerProps) {
    super(props);
    this.rotation = new ContentRotation({
      playlist: props.playlist,
      paused: props.paused,
      onNowPlaying: props.onNowPlaying,
      onPositionChanged: props.onPositionChanged,
      random: props.random,
    });
    this._shown = this._currentShowing(false);
  }

  skipToNext(): void {
    this.rotation.skipToNext();
  }

  skipToPrevious(): void {
    this.rotation.skipToPrevious();
  }

  override componentDidMount(): void {
    this._unsubscribe = this.rotation.subscribe(this._onRotationChange);
    this.rotation.start();
    this._preloadNext();
    this._prepareNext(this._shown);
  }

  override componentDidUpdate(): void {
    const { playlist, paused, onNowPlaying, onPositionChanged } = this.props;
    this.rotation.update({ playlist, paused, onNowPlaying, onPositionChanged });
  }

  override componentWillUnmount(): void {
    this._unsubscribe?.();
    this._readyWait.dispose();
    this._preloader.dispose();
    this._prepareTimer.dispose();
    this.rotation.dispose();
  }

  private readonly _onRotationChange = (): void => {
    this._preloadNext();
    const key = this.rotation.identity;
    if (key !== undefined && key === this._shown?.key) {
      // The same showing with an updated item list: nothing fades.
      this.forceUpdate();
      return;
    }
    const previous = this._shown;
    const shown = this._currentShowing(previous !== undefined);
    this._shown = shown;
    this._readyWait.cancel();
    this._prepareNext(shown);
    const early = this._early?.key === shown?.key ? this._early : undefined;
    this._early = undefined;
    this.setState((state) => {
      if (!shown) return { outgoing: undefined, upcoming: undefined };
      // A showing that never came into view is dropped for the next one, while the showing it
      // was to replace stays in full view. Otherwise at most one outgoing layer: a showing
      // replaced mid-fade drops the older one at once.
      if (previous && !isReady(previous, state.readyKey))
        return { outgoing: state.outgoing, upcoming: undefined };
      return { outgoing: previous, upcoming: undefined };
    });
    // After this change has run its course: the rotation then moves on from the failed showing.
    if (early?.failed && shown) queueMicrotask(shown.callbacks.onError);
    if (!shown?.fadeIn) return;
    if (early?.ready) {
      this._onReady(shown.key);
      return;
    }
    if (!VIEW_TYPES.has(shown.item.type)) {
      this._onReady(shown.key);
      return;
    }
    this._readyWait.schedule(READY_WAIT_MS, () => {
      this._onReady(shown.key);
    });
  };

  /**
   * Keeps the picture on screen and the next one decoded, so that a skip or the timer finds the
   * next picture ready and its cross-fade starts in the same frame.
   */
  private _preloadNext(): void {
    const urls = [this.rotation.currentItem, this.rotation.upcoming?.item]
      .filter((item) => item?.type === 'image')
      .flatMap((item) => (item?.url ? [item.url] : []));
    this._preloader.keep(urls);
  }

  /**
   * A web page or an image that comes next is loaded unseen a few seconds before its turn, so it
   * is there when it comes instead of a cover (videos are not: opening one starts it).
   */
  private _prepareNext(shown: Showing | undefined): void {
    this._prepareTimer.cancel();
    if (!shown) return;
    const lead = Math.max(0, effectiveSeconds(shown.item) * 1000 - PREPARE_AHEAD_MS);
    this._prepareTimer.schedule(lead, () => {
      const next = this.rotation.upcoming;
      if (!next || !PREPARED_TYPES.has(next.item.type) || next.identity === this._shown?.key) return;
      const key = next.identity;
      this._early = { key, ready: false, failed: false };
      const early = this._early;
      const callbacks = {
        onFinished: () => undefined,
        onError: () => {
          early.failed = true;
        },
      };
      this.setState({ upcoming: { key, item: next.item, callbacks, fadeIn: true } });
    });
  }

  /** The view of showing `key` can show its first frame: the cross-fade into it starts. */
  private _onReady(key: string): void {
    if (this._early?.key === key) this._early.ready = true;
    if (key !== this._shown?.key) return;
    this._readyWait.cancel();
    this.setState((state) => (state.readyKey === key ? null : { readyKey: key }));
  }

  private _onFadedOut(key: string): void {
    this.setState((state) => (state.outgoing?.key === key ? { outgoing: undefined } : null));
  }

  private _faultReporter(key: string, item: ContentItem): (() => void) | undefined {
    const onFault = this.props.onFault;
    if (!onFault) return undefined;
    return () => {
      if (key === this._shown?.key) onFault('frozen_video', item.name ?? item.id ?? '');
    };
  }

  private _currentShowing(fadeIn: boolean): Showing | undefined {
    const item = this.rotation.currentItem;
    const key = this.rotation.identity;
    if (!item || key === undefined) return undefined;
    return { key, item, callbacks: this.rotation.callbacksFor(this.rotation.generation, item), fadeIn };
  }

  override render() {
    const shown = this._shown;
    if (!shown) return <NoContentScreen />;
    const { outgoing, upcoming, readyKey } = this.state;
    const ready = isReady(shown, readyKey);
    // Item values outside the change fingerprint follow the rotation's list for the showing on screen.
    const current = { ...shown, item: this.rotation.currentItem ?? shown.item };
    const watermark = this.props.playlist.watermark;
    return (
      <div class="vantor-content-player">
        {outgoing ? this._layer(outgoing, ready ? 'leaving' : 'held') : null}
        {this._layer(current, ready ? 'shown' : 'waiting')}
        {upcoming && upcoming.key !== current.key ? this._layer(upcoming, 'waiting', true) : null}
        {watermark ? <WatermarkOverlay config={watermark} /> : null}
      </div>
    );
  }

  private _layer(showing: Showing, phase: LayerPhase, upcoming = false) {
    return (
      <CrossFadeLayer
        key={showing.key}
        fadeIn={showing.fadeIn}
        phase={phase}
        upcoming={upcoming}
        onFadedOut={() => {
          this._onFadedOut(showing.key);
        }}
      >
        {this._buildContent(showing, phase !== 'waiting')}
      </CrossFadeLayer>
    );
  }

  private _buildContent({ key, item, callbacks }: Showing, visible: boolean) {
    // Without a colour of its own, the letterbox bars show the area behind: the brand colour.
    const color = item.hasOwnBgColor ? cssColor(parseColor(item.bgColor)) : 'transparent';
    const onReady = () => {
      this._onReady(key);
    };
    if (item.type === 'image') {
      return (
        <ImageContent
          item={item}
          backgroundColor={color}
          visible={visible}
          onReady={onReady}
          preloaded={item.url !== undefined && this._preloader.isDecoded(item.url)}
        />
      );
    }
    if (item.type === 'video') {
      const { volume, muted, paused, muteForRadio } = this.props;
      return (
        <VideoContent
          item={item}
          onFinished={callbacks.onFinished}
          onError={callbacks.onError}
          onReady={onReady}
          volume={muted ? 0 : volume}
          paused={paused}
          muteForRadio={muteForRadio}
          onFrozen={this._faultReporter(key, item)}
        />
      );
    }
    if (WEB_TYPES.has(item.type)) {
      return <WebContent item={item} onError={callbacks.onError} onReady={onReady} />;
    }
    return <div class="vantor-fill" style={{ background: color }} />;
  }
}

/** The first showing is on screen at once; every later one once it is ready. */
function isReady(showing: Showing, readyKey: string | undefined): boolean {
  return !showing.fadeIn || showing.key === readyKey;
}
