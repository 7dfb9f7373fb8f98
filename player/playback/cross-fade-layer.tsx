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
 * - `leaving`: the next showing fades in above it while it stays opaque beneath; once that fade
 *   is done it reports `onFadedOut`.
 */
export type LayerPhase = 'waiting' | 'shown' | 'held' | 'leaving';

export interface CrossFadeLayerProps {
  phase: LayerPhase;
  /** Fade in on becoming `shown` (not for the very first showing). */
  fadeIn: boolean;
  onFadedOut: () => void;
  /** Loading ahead of its turn (the next item), not yet a showing. */
  upcoming?: boolean;
  children: ComponentChildren;
}

/**
 * One layer of the cross-fade: the incoming layer fades in linearly above the outgoing one, both
 * on screen, so the picture blends from one to the other without passing through darker tones.
 */
export class CrossFadeLayer extends Component<CrossFadeLayerProps> {
  private readonly _element = createRef<HTMLDivElement>();
  private _animation: Animation | undefined;
  private _hold: Animation | undefined;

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

  // The outgoing layer stays as it is under the incoming one, which alone fades: two layers that
  // both fade let the black behind them through (a white-to-white fade dipped to 75 %). A layer
  // still fading in goes on fading in. An empty effect times the hold in step with the incoming
  // fade, which starts in the same frame.
  private _fadeOut(): void {
    const element = this._element.current;
    if (!element) return;
    const hold = element.animate([], { duration: CROSS_FADE_MS });
    hold.onfinish = () => {
      this.props.onFadedOut();
    };
    this._hold = hold;
  }

  private _stop(): void {
    for (const animation of [this._animation, this._hold]) {
      if (!animation) continue;
      animation.onfinish = null;
      animation.cancel();
    }
    this._animation = undefined;
    this._hold = undefined;
  }

  override render() {
    const phase = this.props.phase;
    return (
      <div
        ref={this._element}
        class="vantor-content-player__layer"
        data-phase={phase}
        data-outgoing={String(phase === 'held' || phase === 'leaving')}
        data-upcoming={String(this.props.upcoming === true)}
      >
        {this.props.children}
      </div>
    );
  }
}
