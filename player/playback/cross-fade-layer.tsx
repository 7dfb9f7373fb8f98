import { Component, createRef, type ComponentChildren } from 'preact';
import '../screens/logical-pixels.css';
import './playback.css';

/** The length of the cross-fade between two showings. */
export const CROSS_FADE_MS = 800;

/**
 * Where a layer stands in the cross-fade:
 * - `waiting`: the incoming showing is not ready to show its first frame; it is laid out and
 *   loading, but transparent, while the outgoing layer stays fully visible;
 * - `shown`: on screen (fading in when it entered as `waiting` or with `fadeIn`);
 * - `held`: replaced, but the incoming showing is still `waiting`: it stays as it is (a video
 *   plays on or holds its last frame);
 * - `leaving`: the next showing fades in above it; it fades out, then reports `onFadedOut`.
 */
export type LayerPhase = 'waiting' | 'shown' | 'held' | 'leaving';

export interface CrossFadeLayerProps {
  phase: LayerPhase;
  /** Fade in on becoming `shown` (not for the very first showing). */
  fadeIn: boolean;
  onFadedOut: () => void;
  children: ComponentChildren;
}

/**
 * One layer of the cross-fade: linear opacity, the incoming layer above the outgoing one, both on
 * screen. A layer that had not finished fading in when it starts leaving fades out from where it
 * stood.
 */
export class CrossFadeLayer extends Component<CrossFadeLayerProps> {
  private readonly _element = createRef<HTMLDivElement>();
  private _animation: Animation | undefined;

  override componentDidMount(): void {
    this._enter(undefined);
  }

  override componentDidUpdate(previous: CrossFadeLayerProps): void {
    this._enter(previous.phase);
  }

  override componentWillUnmount(): void {
    this._stop();
  }

  // Runs in the same task as the render that changed the phase, so no frame shows the layer
  // between leaving `waiting` and the start of its fade.
  private _enter(from: LayerPhase | undefined): void {
    const { phase, fadeIn } = this.props;
    if (phase === from) return;
    if (phase === 'shown' && fadeIn) this._fadeIn();
    if (phase === 'leaving') this._fadeOut();
  }

  private _fadeIn(): void {
    const element = this._element.current;
    if (!element) return;
    this._stop();
    this._animation = element.animate([{ opacity: 0 }, { opacity: 1 }], {
      duration: CROSS_FADE_MS,
      easing: 'linear',
    });
  }

  private _fadeOut(): void {
    const element = this._element.current;
    if (!element) return;
    const from = Number(getComputedStyle(element).opacity);
    this._stop();
    const animation = element.animate([{ opacity: from }, { opacity: 0 }], {
      duration: CROSS_FADE_MS * from,
      easing: 'linear',
      fill: 'forwards',
    });
    animation.onfinish = () => {
      this.props.onFadedOut();
    };
    this._animation = animation;
  }

  private _stop(): void {
    if (!this._animation) return;
    this._animation.onfinish = null;
    this._animation.cancel();
    this._animation = undefined;
  }

  override render() {
    const phase = this.props.phase;
    return (
      <div
        ref={this._element}
        class="vantor-content-player__layer"
        data-phase={phase}
        data-outgoing={String(phase === 'held' || phase === 'leaving')}
      >
        {this.props.children}
      </div>
    );
  }
}
