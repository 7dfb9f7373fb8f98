import type { MediaEngine, MediaPlayer, VideoPlayer } from './media-engine.ts';
import type { Unsubscribe } from '../base/broadcast-stream.ts';

/**
 * A media engine for Node tests: it records what it was told and lets the test decide when a
 * medium opens, fails or ends. Events are delivered synchronously.
 */
export class FakeMediaEngine implements MediaEngine {
  readonly players: FakeMediaPlayer[] = [];
  /** When set, every `open` resolves at once; otherwise the test settles it. */
  autoOpen = false;

  createVideoPlayer(): FakeMediaPlayer {
    return this._create('video');
  }

  createAudioPlayer(): FakeMediaPlayer {
    return this._create('audio');
  }

  get last(): FakeMediaPlayer | undefined {
    return this.players.at(-1);
  }

  /** Players not yet disposed. */
  get live(): FakeMediaPlayer[] {
    return this.players.filter((player) => !player.disposed);
  }

  private _create(kind: 'video' | 'audio'): FakeMediaPlayer {
    const player = new FakeMediaPlayer(kind, this.autoOpen);
    this.players.push(player);
    return player;
  }
}

export class FakeMediaPlayer implements VideoPlayer, MediaPlayer {
  url: string | undefined;
  volume = 1;
  muted = false;
  loop = false;
  playing = false;
  disposed = false;
  surfaceParent: unknown;
  readonly calls: string[] = [];
  private readonly _ready = new Set<() => void>();
  private readonly _ended = new Set<() => void>();
  private readonly _error = new Set<(message: string) => void>();
  private readonly _frozen = new Set<() => void>();
  private _pendingOpen: { resolve: () => void; reject: (error: Error) => void } | undefined;

  constructor(
    readonly kind: 'video' | 'audio',
    private readonly _autoOpen: boolean,
  ) {}

  get listenerCount(): number {
    return this._ready.size + this._ended.size + this._error.size + this._frozen.size;
  }

  open(url: string): Promise<void> {
    this.calls.push(`open ${url}`);
    this.url = url;
    return new Promise<void>((resolve, reject) => {
      this._pendingOpen = { resolve, reject };
      if (this._autoOpen) this.completeOpen();
    });
  }

  /** The pending `open` succeeds and playback starts. */
  completeOpen(): void {
    this.playing = true;
    this._pendingOpen?.resolve();
    this._pendingOpen = undefined;
    for (const listener of [...this._ready]) listener();
  }

  /** The pending `open` fails with an error event, as a real engine reports it. */
  failOpen(message = 'cannot open'): void {
    this._pendingOpen?.reject(new Error(message));
    this._pendingOpen = undefined;
    this.emitError(message);
  }

  emitEnded(): void {
    this.playing = false;
    for (const listener of [...this._ended]) listener();
  }

  /** The video's frames stopped, as the engine's frame watch reports it. */
  emitFrozen(): void {
    for (const listener of [...this._frozen]) listener();
  }

  emitError(message = 'media error'): void {
    for (const listener of [...this._error]) listener(message);
  }

  play(): Promise<void> {
    this.calls.push('play');
    this.playing = true;
    return Promise.resolve();
  }

  pause(): void {
    this.calls.push('pause');
    this.playing = false;
  }

  setVolume(volume: number): void {
    this.volume = volume;
  }

  setMuted(muted: boolean): void {
    this.muted = muted;
  }

  setLoop(loop: boolean): void {
    this.loop = loop;
  }

  onReady(listener: () => void): Unsubscribe {
    return subscribe(this._ready, listener);
  }

  onEnded(listener: () => void): Unsubscribe {
    return subscribe(this._ended, listener);
  }

  onError(listener: (message: string) => void): Unsubscribe {
    return subscribe(this._error, listener);
  }

  watchFrames(_limitMs: number, onFrozen: () => void): Unsubscribe {
    return subscribe(this._frozen, onFrozen);
  }

  attachSurface(parent: HTMLElement): void {
    this.surfaceParent = parent;
  }

  dispose(): void {
    this.calls.push('dispose');
    this.disposed = true;
    this.playing = false;
  }
}

function subscribe<T>(set: Set<T>, listener: T): Unsubscribe {
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}
