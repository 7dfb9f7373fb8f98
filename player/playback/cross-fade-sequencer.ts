import { ListenerSet, type Unsubscribe } from '../../base/listener-set.ts';
import { OwnedTimer } from '../../base/owned-timer.ts';
import type { ContentItem } from '../models/content-item.ts';
import {
  ContentRotation,
  effectiveSeconds,
  type ContentRotationOptions,
  type RotationConfig,
  type ShowingCallbacks,
} from './content-rotation.ts';

/**
 * Where a layer stands in the cross-fade:
 * - `waiting`: the incoming showing is not ready to show its first frame; it is laid out and
 *   loading, but transparent, while the outgoing layer stays fully visible;
 * - `shown`: on screen (fading in when it entered as `waiting` or with `fadeIn`);
 * - `held`: replaced, but the incoming showing is still `waiting`: it stays as it is (a video
 *   plays on or holds its last frame);
 * - `leaving`: the next showing fades in above it while it stays opaque beneath; once that fade
 *   is done its view reports it faded out.
 */
export type LayerPhase = 'waiting' | 'shown' | 'held' | 'leaving';

/** One showing on screen: frozen when it becomes the outgoing layer of a cross-fade. */
export interface Showing {
  readonly key: string;
  readonly item: ContentItem;
  readonly callbacks: ShowingCallbacks;
  /** Fades in on becoming `shown`: every showing but the very first. */
  readonly fadeIn: boolean;
}

/** A layer to draw; `upcoming`: the next showing, loading unseen ahead of its turn. */
export interface Layer {
  readonly showing: Showing;
  readonly phase: LayerPhase;
  readonly upcoming: boolean;
}

export const WEB_TYPES = new Set(['web', 'website', 'html', 'canvas']);
/** The items whose views load: they fade in once ready. */
const VIEW_TYPES = new Set(['image', 'video', ...WEB_TYPES]);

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
 * Which next showing loads unseen ahead of its turn, and when it is looked at: the one place that
 * decides it. A video to be held on its first frame would be prepared here, its view told so by
 * `Layer.upcoming`.
 */
export interface PreparePolicy {
  /** Ms after `shown` came on screen. */
  lookAheadMs(shown: ContentItem): number;
  prepares(next: ContentItem, shown: ContentItem): boolean;
}

/** A web page or an image loads a few seconds before its turn; a video does not: opening one starts it. */
export const preparePolicy: PreparePolicy = {
  lookAheadMs: (shown) => Math.max(0, effectiveSeconds(shown) * 1000 - PREPARE_AHEAD_MS),
  prepares: (next) => next.type === 'image' || WEB_TYPES.has(next.type),
};

/** Keeps pictures decoded, so that a showing of one starts its cross-fade at once. */
export interface PicturePreloader {
  keep(urls: readonly string[]): void;
  dispose(): void;
}

export interface CrossFadeSequencerOptions extends ContentRotationOptions {
  preloader: PicturePreloader;
}

/**
 * The cross-fade from each showing of the rotation to the next, as layers for a view to draw.
 * The fade starts once the incoming view can show its first frame (or after `READY_WAIT_MS`), so
 * the screen never passes through black or a loading indicator between two items; a showing
 * that is skipped before that is dropped unseen, while the one it was to replace stays in full
 * view. The next showing may load unseen ahead of its turn (`PreparePolicy`); what its view
 * reported meanwhile counts when its turn comes.
 */
export class CrossFadeSequencer {
  readonly rotation: ContentRotation;
  private _shown: Showing | undefined;
  private _outgoing: Showing | undefined;
  private _upcoming: Showing | undefined;
  /** The key of the latest showing that is ready to show its first frame (or waited long enough). */
  private _readyKey: string | undefined;
  /** What the upcoming showing's view reported before its turn. */
  private _early: { key: string; ready: boolean; failed: boolean } | undefined;
  private readonly _listeners = new ListenerSet();
  private readonly _readyWait = new OwnedTimer();
  private readonly _lookAhead = new OwnedTimer();
  private readonly _preloader: PicturePreloader;
  private _unsubscribe: Unsubscribe | undefined;

  constructor(options: CrossFadeSequencerOptions) {
    this.rotation = new ContentRotation(options);
    this._preloader = options.preloader;
    this._shown = this._currentShowing(false);
  }

  /** Hears of every change of the layers. */
  subscribe(listener: () => void): Unsubscribe {
    return this._listeners.add(listener);
  }

  /** Bottom to top: the outgoing showing, the one on screen, the next one; none without items. */
  get layers(): Layer[] {
    const shown = this._shown;
    if (!shown) return [];
    const ready = isReady(shown, this._readyKey);
    // Item values outside the change fingerprint follow the rotation's list for the showing on screen.
    const current = { ...shown, item: this.rotation.currentItem ?? shown.item };
    const layers: Layer[] = [];
    if (this._outgoing)
      layers.push({ showing: this._outgoing, phase: ready ? 'leaving' : 'held', upcoming: false });
    layers.push({ showing: current, phase: ready ? 'shown' : 'waiting', upcoming: false });
    const upcoming = this._upcoming;
    if (upcoming && upcoming.key !== current.key)
      layers.push({ showing: upcoming, phase: 'waiting', upcoming: true });
    return layers;
  }

  /** Starts the rotation; from here on the layers follow it. */
  start(): void {
    this._unsubscribe = this.rotation.subscribe(this._onRotationChange);
    this.rotation.start();
    this._preloadNext();
    this._prepareNext();
  }

  update(config: RotationConfig): void {
    this.rotation.update(config);
  }

  /** Whether `key` is the showing on screen. */
  isShown(key: string): boolean {
    return key === this._shown?.key;
  }

  /** The view of showing `key` can show its first frame: the cross-fade into it starts. */
  ready(key: string): void {
    if (this._early?.key === key) this._early.ready = true;
    if (!this.isShown(key)) return;
    this._readyWait.cancel();
    if (this._readyKey === key) return;
    this._readyKey = key;
    this._listeners.emit();
  }

  /** The outgoing layer of showing `key` has faded out: it goes. */
  fadedOut(key: string): void {
    if (this._outgoing?.key !== key) return;
    this._outgoing = undefined;
    this._listeners.emit();
  }

  dispose(): void {
    this._unsubscribe?.();
    this._readyWait.dispose();
    this._lookAhead.dispose();
    this._preloader.dispose();
    this.rotation.dispose();
    this._listeners.clear();
  }

  private readonly _onRotationChange = (): void => {
    this._preloadNext();
    if (this.isShown(this.rotation.identity ?? '')) {
      // The same showing with an updated item list: nothing fades.
      this._listeners.emit();
      return;
    }
    const previous = this._shown;
    const shown = this._currentShowing(previous !== undefined);
    this._shown = shown;
    this._readyWait.cancel();
    this._prepareNext();
    const early = this._early?.key === shown?.key ? this._early : undefined;
    this._early = undefined;
    this._upcoming = undefined;
    // A showing that never came into view is dropped for the next one, while the showing it was
    // to replace stays in full view. Otherwise at most one outgoing layer: a showing replaced
    // mid-fade drops the older one at once.
    if (!shown) this._outgoing = undefined;
    else if (!previous || isReady(previous, this._readyKey)) this._outgoing = previous;
    this._listeners.emit();
    // After this change has run its course: the rotation then moves on from the failed showing.
    if (early?.failed && shown) queueMicrotask(shown.callbacks.onError);
    if (!shown?.fadeIn) return;
    if (early?.ready || !VIEW_TYPES.has(shown.item.type)) {
      this.ready(shown.key);
      return;
    }
    this._readyWait.schedule(READY_WAIT_MS, () => {
      this.ready(shown.key);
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

  private _prepareNext(): void {
    this._lookAhead.cancel();
    const shown = this._shown;
    if (!shown) return;
    this._lookAhead.schedule(preparePolicy.lookAheadMs(shown.item), () => {
      const next = this.rotation.upcoming;
      if (!next || !preparePolicy.prepares(next.item, shown.item) || this.isShown(next.identity)) return;
      const early = { key: next.identity, ready: false, failed: false };
      this._early = early;
      const callbacks = {
        onFinished: () => undefined,
        onError: () => {
          early.failed = true;
        },
      };
      this._upcoming = { key: early.key, item: next.item, callbacks, fadeIn: true };
      this._listeners.emit();
    });
  }

  private _currentShowing(fadeIn: boolean): Showing | undefined {
    const item = this.rotation.currentItem;
    const key = this.rotation.identity;
    if (!item || key === undefined) return undefined;
    return { key, item, callbacks: this.rotation.callbacksFor(this.rotation.generation, item), fadeIn };
  }
}

/** The first showing is on screen at once; every later one once it is ready. */
function isReady(showing: Showing, readyKey: string | undefined): boolean {
  return !showing.fadeIn || showing.key === readyKey;
}
