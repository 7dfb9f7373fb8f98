import { Component, createRef, type ComponentChildren } from 'preact';
import './playback.css';

/** The length of the cross-fade between two showings. */
export const CROSS_FADE_MS = 800;

export interface CrossFadeLayerProps {
  /** Fade in when mounted (not for the very first showing). */
  fadeIn: boolean;
  /** Set once the next showing has arrived: the layer fades out, then reports `onFadedOut`. */
  outgoing: boolean;
  onFadedOut: () => void;
  children: ComponentChildren;
}

/**
 * One layer of the cross-fade: linear opacity, the incoming layer above the outgoing one, both on
 * screen. An outgoing layer that had not finished fading in fades out from where it stood.
 */
export class CrossFadeLayer extends Component<CrossFadeLayerProps> {
  private readonly _element = createRef<HTMLDivElement>();
  private _animation: Animation | undefined;

  override componentDidMount(): void {
    const element = this._element.current;
    if (this.props.fadeIn && element) {
      this._animation = element.animate([{ opacity: 0 }, { opacity: 1 }], {
        duration: CROSS_FADE_MS,
        easing: 'linear',
      });
    }
    if (this.props.outgoing) this._fadeOut();
  }

  override componentDidUpdate(previous: CrossFadeLayerProps): void {
    if (this.props.outgoing && !previous.outgoing) this._fadeOut();
  }

  override componentWillUnmount(): void {
    this._stop();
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
    return (
      <div
        ref={this._element}
        class="vantor-content-player__layer"
        data-outgoing={String(this.props.outgoing)}
      >
        {this.props.children}
      </div>
    );
  }
}
