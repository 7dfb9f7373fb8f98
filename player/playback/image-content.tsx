import { Component, createRef } from 'preact';
import type { ContentItem } from '../models/content-item.ts';
import { LoadingSpinner } from './loading-spinner.tsx';
import { BrokenImageIcon } from './playback-icons.tsx';
import '../screens/logical-pixels.css';
import './playback.css';

export interface ImageContentProps {
  item: ContentItem;
  /** A CSS colour behind the image and in the parts it leaves uncovered. */
  backgroundColor: string;
  /**
   * False while the view waits unseen for its cross-fade: an image that arrives meanwhile is
   * shown at once, as the cross-fade is its fade-in. True by default.
   */
  visible?: boolean;
  /** Called once the image can be shown (decoded) or has failed, or at once without a URL. */
  onReady?: () => void;
}

interface ImageContentState {
  load: 'loading' | 'loaded' | 'failed';
  spinnerGone: boolean;
  /** Loaded while unseen: no fade of its own. */
  instant: boolean;
}

const FITS = new Set(['cover', 'fill', 'original']);

/** The CSS fit class for an item's fit mode; every unknown mode fits the image wholly inside. */
export function imageFitClass(fitMode: string): string {
  return `vantor-image--${FITS.has(fitMode) ? fitMode : 'contain'}`;
}

/**
 * One image item. A failed load shows the broken-image icon for the item's whole duration and is
 * not reported: the rotation moves on by its timer as for any image.
 */
export class ImageContent extends Component<ImageContentProps, ImageContentState> {
  override state: ImageContentState = { load: 'loading', spinnerGone: false, instant: false };
  private readonly _img = createRef<HTMLImageElement>();
  private _disposed = false;

  private readonly _onLoad = (): void => {
    // Decoded before it shows, so neither its own fade nor the cross-fade waits for the decoder.
    const decoded = this._img.current?.decode() ?? Promise.resolve();
    decoded
      .catch(() => undefined)
      .then(() => {
        if (this._disposed) return;
        const instant = this.props.visible === false;
        this.setState({ load: 'loaded', instant, spinnerGone: instant });
        this.props.onReady?.();
      })
      .catch(() => undefined);
  };

  private readonly _onError = (): void => {
    if (this._disposed) return;
    this.setState({ load: 'failed', spinnerGone: true });
    this.props.onReady?.();
  };

  // The indicator's own spin ends no animation, only its fade-out does.
  private readonly _onSpinnerFaded = (event: AnimationEvent): void => {
    if (!this._disposed && event.animationName === 'vantor-fade-out') this.setState({ spinnerGone: true });
  };

  override componentDidMount(): void {
    if (!this.props.item.url) this.props.onReady?.();
  }

  override componentWillUnmount(): void {
    this._disposed = true;
    // Stops a download still under way; the element itself goes with the view.
    this._img.current?.removeAttribute('src');
  }

  override render() {
    const { item, backgroundColor } = this.props;
    const { load, spinnerGone, instant } = this.state;
    const url = item.url;
    return (
      <div
        class="vantor-fill vantor-center"
        style={{ background: backgroundColor }}
        data-load={url ? load : 'none'}
      >
        {url ? (
          <img
            ref={this._img}
            class={`vantor-image ${imageFitClass(item.fitMode)} vantor-image--${load}${instant ? ' vantor-image--instant' : ''}`}
            src={url}
            alt=""
            draggable={false}
            decoding="async"
            onLoad={this._onLoad}
            onError={this._onError}
          />
        ) : null}
        {url && !spinnerGone ? (
          <div
            class={`vantor-image__spinner${load === 'loaded' ? ' vantor-image__spinner--done' : ''}`}
            onAnimationEnd={this._onSpinnerFaded}
          >
            <LoadingSpinner />
          </div>
        ) : null}
        {load === 'failed' ? <BrokenImageIcon class="vantor-image__broken" /> : null}
      </div>
    );
  }
}
