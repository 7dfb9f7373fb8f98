import { Component, createContext, createRef } from 'preact';
import type { Unsubscribe } from '../../base/broadcast-stream.ts';
import { VideoPlayback } from './video-playback.ts';
import type { VideoContentProps, VideoServices } from './video-playback.ts';
import type { VideoPlayer } from '../../platform/media-engine.ts';

/** The engine and cache the video views use; the player provides its platform's. */
export const VideoServicesContext = createContext<VideoServices | null>(null);

function requireServices(services: VideoServices | null): VideoServices {
  if (services === null) throw new Error('VideoContent needs a VideoServicesContext provider');
  return services;
}

export interface VideoContentViewProps extends VideoContentProps {
  /** Called once the first frame is there (the medium has opened), so a cross-fade can start. */
  onReady?: () => void;
}

/**
 * Plays one video item full-screen; built anew by the rotation for every showing. A class, not
 * hooks: it is the only view at start that would need them, and they would weigh on the start.
 */
export class VideoContent extends Component<VideoContentViewProps> {
  static override contextType = VideoServicesContext;
  private readonly _playback: VideoPlayback;
  private readonly _surface = createRef<HTMLDivElement>();
  private _unsubscribe: Unsubscribe | undefined;
  private _attached: VideoPlayer | null = null;
  private _wasReady = false;

  constructor(props: VideoContentViewProps, context: VideoServices | null) {
    super(props, context);
    this._playback = new VideoPlayback(props, requireServices(context));
  }

  override componentDidMount(): void {
    this._unsubscribe = this._playback.listen(() => {
      this.forceUpdate();
    });
    void this._playback.start();
    this._afterRender();
  }

  override componentDidUpdate(): void {
    this._playback.update(this.props);
    this._afterRender();
  }

  override componentWillUnmount(): void {
    this._unsubscribe?.();
    this._playback.dispose();
  }

  private _afterRender(): void {
    const { player, ready } = this._playback;
    if (player !== this._attached) {
      this._attached = player;
      if (player && this._surface.current) player.attachSurface(this._surface.current);
    }
    if (ready !== this._wasReady) {
      this._wasReady = ready;
      if (ready) this.props.onReady?.();
    }
  }

  override render() {
    const ready = this._playback.ready;
    return (
      <div
        data-video-state={ready ? 'playing' : 'opening'}
        style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden' }}
      >
        <div
          ref={this._surface}
          style={{ position: 'absolute', inset: 0, visibility: ready ? 'visible' : 'hidden' }}
        />
        {!ready && <Spinner />}
      </div>
    );
  }
}

const SPINNER_CSS = '@keyframes vantor-video-spin{to{transform:rotate(360deg)}}';

function Spinner() {
  return (
    <div
      role="progressbar"
      style={{
        position: 'absolute',
        top: '50%',
        left: '50%',
        width: 'calc(32 * var(--vantor-lp))',
        height: 'calc(32 * var(--vantor-lp))',
        margin: 'calc(-16 * var(--vantor-lp)) 0 0 calc(-16 * var(--vantor-lp))',
        border: 'calc(3 * var(--vantor-lp)) solid rgba(255,255,255,0.15)',
        borderTopColor: 'rgba(255,255,255,0.45)',
        borderRadius: '50%',
        animation: 'vantor-video-spin 1s linear infinite',
      }}
    >
      <style>{SPINNER_CSS}</style>
    </div>
  );
}
