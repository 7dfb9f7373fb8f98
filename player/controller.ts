import type { ContentItem } from './models/content-item.ts';
import type { Playlist } from './models/playlist.ts';
import { BroadcastStream, type Unsubscribe } from '../base/broadcast-stream.ts';

/** What the player publishes to its host after each change the host may care about. Immutable. */
export class PlayerState {
  constructor(
    /** The realtime channel is connected. */
    readonly isConnected: boolean,
    /** The playlist on screen; the empty playlist before the first one and after unpairing. */
    readonly playlist: Playlist,
    /** The item last reported as on screen. */
    readonly currentItem?: ContentItem,
  ) {
    Object.freeze(this);
  }
}

/** A stream as its listeners see it: they can subscribe, not publish. */
export interface EventSource<T> {
  listen(listener: (value: T) => void): Unsubscribe;
}

/** The host's channel to the running player and back. */
export class VantorPlayerController {
  private _paused = false;
  private _disposed = false;
  private readonly _pause = new BroadcastStream<boolean>();
  private readonly _skip = new BroadcastStream<number>();
  private readonly _state = new BroadcastStream<PlayerState>();
  private readonly _endDemo = new BroadcastStream<undefined>();

  /** The host's pause request. */
  get isPaused(): boolean {
    return this._paused;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  get onPauseChanged(): EventSource<boolean> {
    return this._pause;
  }

  /** Below 1: the previous item; otherwise the next. */
  get onSkip(): EventSource<number> {
    return this._skip;
  }

  get onStateChanged(): EventSource<PlayerState> {
    return this._state;
  }

  /** The host's request to end the demo and show the pairing screen again. */
  get onEndDemo(): EventSource<undefined> {
    return this._endDemo;
  }

  pause(): void {
    if (this._paused) return;
    this._paused = true;
    this._pause.add(true);
  }

  resume(): void {
    if (!this._paused) return;
    this._paused = false;
    this._pause.add(false);
  }

  skip(delta: number): void {
    this._skip.add(delta);
  }

  /** Ends the demo, if one plays; for a host command or its own back key. */
  endDemo(): void {
    this._endDemo.add(undefined);
  }

  updateState(state: PlayerState): void {
    this._state.add(state);
  }

  /** Closes the streams; publishing afterwards throws. */
  dispose(): void {
    this._disposed = true;
    this._pause.close();
    this._skip.close();
    this._state.close();
    this._endDemo.close();
  }
}
