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
  /** The picture was decoded ahead (see ImagePreloader): it is ready as soon as it is laid out. */
  preloaded?: boolean;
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

  private _shown = false;

  private readonly _onLoad = (): void => {
    if (this._shown) return;
    // Decoded before it shows, so neither its own fade nor the cross-fade waits for the decoder.
    const decoded = this._img.current?.decode() ?? Promise.resolve();
    decoded
      .catch(() => undefined)
      .then(() => {
        this._show();
      })
      .catch(() => undefined);
  };

  private _show(instant = this.props.visible === false): void {
    if (this._disposed || this._shown) return;
    this._shown = true;
    this.setState({ load: 'loaded', instant, spinnerGone: instant });
    this.props.onReady?.();
  }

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
    // A picture the document holds already is complete the moment its element exists: no load
    // event to wait for. In view from its first frame (the first picture of a start, loaded
    // while the start ran) it is there at once: a fade would only hold it back.
    const img = this._img.current;
    if (!img?.complete || img.naturalWidth === 0) return;
    if (this.props.visible !== false) this._show(true);
    else if (this.props.preloaded) this._show();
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
