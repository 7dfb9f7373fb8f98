import { Component, createRef, type ComponentChildren } from 'preact';
import type { LayerPhase } from './cross-fade-sequencer.ts';
import '../screens/logical-pixels.css';
import './playback.css';

/** The length of the cross-fade between two showings. */
export const CROSS_FADE_MS = 800;

/**
 * The fade-in starts one frame (at 60 Hz) into its course: its first drawn frame then already
 * shows the incoming showing, instead of repeating the frame before at opacity 0.
 */
const FIRST_FRAME_MS = 1000 / 60;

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
      delay: -FIRST_FRAME_MS,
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
