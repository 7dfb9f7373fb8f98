import { Component } from 'preact';
import type { ContentItem } from '../models/content-item.ts';
import type { Playlist } from '../models/playlist.ts';
import type { ContentRotation, NowPlayingCallback } from './content-rotation.ts';
import { CrossFadeLayer } from './cross-fade-layer.tsx';
import { CrossFadeSequencer, WEB_TYPES, type Showing } from './cross-fade-sequencer.ts';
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

/**
 * Plays a playlist full-screen without end: the rotation decides what is on screen, the
 * sequencer how each showing cross-fades to the next (`CrossFadeSequencer`); this view draws
 * its layers and lays the watermark over the content. A ref to it reaches `skipToNext` and
 * `skipToPrevious` while it is on screen.
 */
export class ContentPlayer extends Component<ContentPlayerProps> {
  private readonly _preloader = new ImagePreloader();
  private readonly _sequencer: CrossFadeSequencer;
  private _unsubscribe: (() => void) | undefined;

  constructor(props: ContentPlayerProps) {
    super(props);
    this._sequencer = new CrossFadeSequencer({
      playlist: props.playlist,
      paused: props.paused,
      onNowPlaying: props.onNowPlaying,
      onPositionChanged: props.onPositionChanged,
      random: props.random,
      preloader: this._preloader,
    });
  }

  get rotation(): ContentRotation {
    return this._sequencer.rotation;
  }

  skipToNext(): void {
    this.rotation.skipToNext();
  }

  skipToPrevious(): void {
    this.rotation.skipToPrevious();
  }

  override componentDidMount(): void {
    this._unsubscribe = this._sequencer.subscribe(() => {
      this.forceUpdate();
    });
    this._sequencer.start();
  }

  override componentDidUpdate(): void {
    const { playlist, paused, onNowPlaying, onPositionChanged } = this.props;
    this._sequencer.update({ playlist, paused, onNowPlaying, onPositionChanged });
  }

  override componentWillUnmount(): void {
    this._unsubscribe?.();
    this._sequencer.dispose();
  }

  private _faultReporter(key: string, item: ContentItem): (() => void) | undefined {
    const onFault = this.props.onFault;
    if (!onFault) return undefined;
    return () => {
      if (this._sequencer.isShown(key)) onFault('frozen_video', item.name ?? item.id ?? '');
    };
  }

  override render() {
    const layers = this._sequencer.layers;
    if (layers.length === 0) return <NoContentScreen />;
    const watermark = this.props.playlist.watermark;
    return (
      <div class="vantor-content-player">
        {layers.map(({ showing, phase, upcoming }) => (
          <CrossFadeLayer
            key={showing.key}
            fadeIn={showing.fadeIn}
            phase={phase}
            upcoming={upcoming}
            onFadedOut={() => {
              this._sequencer.fadedOut(showing.key);
            }}
          >
            {this._buildContent(showing, phase !== 'waiting')}
          </CrossFadeLayer>
        ))}
        {watermark ? <WatermarkOverlay config={watermark} /> : null}
      </div>
    );
  }

  private _buildContent({ key, item, callbacks }: Showing, visible: boolean) {
    // Without a colour of its own, the letterbox bars show the area behind: the brand colour.
    const color = item.hasOwnBgColor ? cssColor(parseColor(item.bgColor)) : 'transparent';
    const onReady = () => {
      this._sequencer.ready(key);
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
