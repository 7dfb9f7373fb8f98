import type { ContentItem } from '../models/content-item.ts';
import type { Playlist } from '../models/playlist.ts';
import { ListenerSet } from '../../base/listener-set.ts';
import { OwnedTimer } from '../../base/owned-timer.ts';
import { VantorLog } from '../util/vantor-log.ts';

/** Told about every item that starts: its position in play order and the number of items. */
export type NowPlayingCallback = (item: ContentItem, index: number, total: number) => void;

/** What the screen hands the rotation at every rebuild. */
export interface RotationConfig {
  playlist: Playlist;
  paused: boolean;
  onNowPlaying: NowPlayingCallback;
  /**
   * The item on screen stayed through a new item list: same showing, no new report, but its
   * record and its position may have changed.
   */
  onPositionChanged?: NowPlayingCallback | undefined;
}

export interface ContentRotationOptions extends RotationConfig {
  /** Uniform in [0, 1); shuffles draw from it. Math.random (unpredictably seeded) by default. */
  random?: () => number;
}

/** The callbacks a view of one showing reports through; they do nothing once that showing is over. */
export interface ShowingCallbacks {
  onFinished: () => void;
  onError: () => void;
}

const DEFAULT_SECONDS = 10;
const LONE_ITEM_RETRY_MS = 10_000;
const STALL_SLACK_SECONDS = 45;

/** The seconds an item stays on screen: its duration, or 10 when that is not positive. */
export function effectiveSeconds(item: ContentItem): number {
  return item.duration > 0 ? item.duration : DEFAULT_SECONDS;
}

/** How long a non-looping video may run before it counts as stalled. */
function stallSeconds(seconds: number): number {
  return Math.max(2 * seconds, seconds + STALL_SLACK_SECONDS);
}

/**
 * Plays one playlist without end: which item is on screen, for how long, in which order, and
 * what happens when a view reports its end or a failure. Each new showing gets a new
 * generation; timers and view callbacks carry the generation they were made for and do nothing
 * once it has passed, so late work of a replaced showing can never move the rotation.
 */
export class ContentRotation {
  private _items: ContentItem[];
  private _itemsFingerprint: string;
  private _index = 0;
  private _generation = 0;
  private readonly _advanceTimer = new OwnedTimer();
  private readonly _stallTimer = new OwnedTimer();
  // The lone failing item's retry. Kept in a slot only so that disposal cancels it.
  private readonly _retryTimer = new OwnedTimer();
  /** Fires when an item's first or last moment to be shown passes. */
  private readonly _validityTimer = new OwnedTimer();
  private readonly _random: () => number;
  private readonly _listeners = new ListenerSet();
  private _playlist: Playlist;
  private _paused: boolean;
  private _onNowPlaying: NowPlayingCallback;
  private _onPositionChanged: NowPlayingCallback | undefined;
  private _started = false;
  private _disposed = false;

  constructor(options: ContentRotationOptions) {
    this._random = options.random ?? Math.random;
    this._playlist = options.playlist;
    this._paused = options.paused;
    this._onNowPlaying = options.onNowPlaying;
    this._onPositionChanged = options.onPositionChanged;
    this._items = this._showable();
    this._itemsFingerprint = options.playlist.itemsFingerprint;
    if (this._isRandom(this._items)) this._shuffle(this._items);
  }

  /** The item on screen; undefined when there are no items. */
  get currentItem(): ContentItem | undefined {
    if (this._items.length === 0) return undefined;
    return this._items[Math.min(Math.max(this._index, 0), this._items.length - 1)];
  }

  get items(): readonly ContentItem[] {
    return this._items;
  }

  get index(): number {
    return this._index;
  }

  get generation(): number {
    return this._generation;
  }

  get paused(): boolean {
    return this._paused;
  }

  /** The identity of the current showing, "{id}_{generation}"; undefined without items. */
  get identity(): string | undefined {
    const item = this.currentItem;
    if (!item) return undefined;
    return showingIdentity(item, this._generation);
  }

  /**
   * The showing that follows the current one when it ends in its turn, so a view can load it
   * before then; undefined when that is not known yet (a reshuffle at the end of a pass).
   */
  get upcoming(): { item: ContentItem; identity: string } | undefined {
    const count = this._items.length;
    if (count === 0) return undefined;
    const next = (this._index + 1) % count;
    if (next === 0 && this._isRandom(this._items)) return undefined;
    const item = this._items[next];
    return { item, identity: showingIdentity(item, this._generation + 1) };
  }

  /** Starts the first showing: its timer and its now-playing report. Runs once. */
  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    this._showable();
    if (this._items.length === 0) return;
    this._scheduleAdvance();
    this._reportNowPlaying();
  }

  /** Called synchronously after every change of the item list, the position or the showing. */
  subscribe(listener: () => void): () => void {
    if (this._disposed) return () => undefined;
    return this._listeners.add(listener);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** Takes the configuration of a rebuild: a changed item list, pause and the report callback. */
  update(config: RotationConfig): void {
    if (this._disposed) return;
    this._playlist = config.playlist;
    this._onNowPlaying = config.onNowPlaying;
    this._onPositionChanged = config.onPositionChanged;
    const fingerprint = config.playlist.itemsFingerprint;
    if (fingerprint !== this._itemsFingerprint) {
      this._itemsFingerprint = fingerprint;
      this._applyNewItems(this._showable());
    }
    if (config.paused === this._paused) return;
    this._paused = config.paused;
    if (config.paused) this._cancelTimers();
    // Resuming gives the item its full duration again; the remaining time is not kept.
    else this._scheduleAdvance();
  }

  skipToNext(): void {
    if (this._disposed || this._items.length === 0) return;
    const next = (this._index + 1) % this._items.length;
    if (next === 0 && this._isRandom(this._items)) this._shuffle(this._items);
    this._goTo(next);
  }

  skipToPrevious(): void {
    if (this._disposed || this._items.length === 0) return;
    const count = this._items.length;
    this._goTo((this._index + count - 1) % count);
  }

  /** The callbacks for the view of showing `generation` of `item`. */
  callbacksFor(generation: number, item: ContentItem): ShowingCallbacks {
    return {
      onFinished: () => {
        this._onItemFinished(generation);
      },
      onError: () => {
        this._onItemError(generation, item);
      },
    };
  }

  private _onItemFinished(generation: number): void {
    if (this._disposed || generation !== this._generation) return;
    if (!this._paused) this.skipToNext();
  }

  private _onItemError(generation: number, item: ContentItem): void {
    if (this._disposed || generation !== this._generation) return;
    VantorLog.warn('player', `Fehler bei ${item.type} ${displayName(item)}`);
    if (this._items.length > 1) {
      this.skipToNext();
      return;
    }
    // A lone failing item is shown again, as a new showing, every 10 seconds.
    this._retryTimer.schedule(LONE_ITEM_RETRY_MS, () => {
      this._onItemFinished(generation);
    });
  }

  dispose(): void {
    this._disposed = true;
    this._advanceTimer.dispose();
    this._stallTimer.dispose();
    this._retryTimer.dispose();
    this._validityTimer.dispose();
    this._listeners.clear();
  }

  /**
   * The playlist's items that may be shown now, from their first to their last moment (both
   * included), by the player's own clock, so also without the network. Once started, a timer waits
   * for the next such moment of any item, when the items are taken anew.
   */
  private _showable(): ContentItem[] {
    const now = Date.now();
    let next = Infinity;
    const items = this._playlist.items.filter((item) => {
      // A moment that is no ISO time is never reached: such an item is not shown.
      const from = item.validFrom === undefined ? -Infinity : Date.parse(item.validFrom);
      const until = item.validUntil === undefined ? Infinity : Date.parse(item.validUntil);
      next = Math.min(next, from > now ? from : until >= now ? until + 1 : Infinity);
      return from <= now && now <= until;
    });
    if (this._started && next < Infinity) {
      // A moment beyond the longest timer is waited for in steps.
      this._validityTimer.schedule(next - now, () => {
        if (Date.now() < next) this._showable();
        else this._applyNewItems(this._showable());
      });
    } else {
      this._validityTimer.cancel();
    }
    return items;
  }

  private _applyNewItems(items: readonly ContentItem[]): void {
    const current = this.currentItem;
    const list = [...items];
    if (this._isRandom(list)) this._shuffle(list);
    const at = current
      ? list.findIndex((i) => i.id === current.id && i.url === current.url && i.type === current.type)
      : -1;
    VantorLog.info(
      'player',
      `Playlist geändert: ${list.length} Elemente${at >= 0 ? ', laufendes Element bleibt' : ''}`,
    );
    if (at < 0) {
      this._items = list;
      this._index = 0;
      this._generation++;
      this._listeners.emit();
      if (list.length === 0) {
        this._cancelTimers();
        return;
      }
      this._scheduleAdvance();
      this._reportNowPlaying();
      return;
    }
    // The item on screen stays: same showing, same deadline, no new report.
    if (this._isRandom(list)) {
      list.unshift(...list.splice(at, 1));
      this._index = 0;
    } else {
      this._index = at;
    }
    this._items = list;
    this._listeners.emit();
    this._onPositionChanged?.(list[this._index], this._index, list.length);
  }

  private _goTo(index: number): void {
    if (this._disposed) return;
    this._index = index;
    this._generation++;
    this._listeners.emit();
    this._scheduleAdvance();
    this._reportNowPlaying();
  }

  private _scheduleAdvance(): void {
    this._cancelTimers();
    const item = this.currentItem;
    if (this._disposed || !item || this._paused) return;
    const seconds = effectiveSeconds(item);
    const generation = this._generation;
    const stillCurrent = (): boolean => !this._paused && generation === this._generation;
    if (item.type !== 'video' || item.loop) {
      this._advanceTimer.schedule(seconds * 1000, () => {
        if (stillCurrent()) this.skipToNext();
      });
      return;
    }
    // A non-looping video moves on by its end; the watchdog covers one that never ends.
    this._stallTimer.schedule(stallSeconds(seconds) * 1000, () => {
      if (!stillCurrent()) return;
      VantorLog.warn('player', `Video hängt (${displayName(item)}) – nächstes Element`);
      this.skipToNext();
    });
  }

  private _cancelTimers(): void {
    this._advanceTimer.cancel();
    this._stallTimer.cancel();
  }

  private _reportNowPlaying(): void {
    if (this._items.length === 0) return;
    this._onNowPlaying(this._items[this._index], this._index, this._items.length);
  }

  private _isRandom(list: readonly ContentItem[]): boolean {
    return this._playlist.shuffleMode === 'random' && list.length > 1;
  }

  /** Fisher–Yates from the back. */
  private _shuffle(list: ContentItem[]): void {
    for (let i = list.length - 1; i >= 1; i--) {
      const j = Math.min(Math.floor(this._random() * (i + 1)), i);
      [list[i], list[j]] = [list[j], list[i]];
    }
  }
}

function showingIdentity(item: ContentItem, generation: number): string {
  return `${item.id ?? item.url ?? 'null'}_${generation}`;
}

function displayName(item: ContentItem): string {
  return item.name ?? item.id ?? 'null';
}
