import type { MediaEngine, MediaPlayer, VideoPlayer } from './media-engine.ts';
import { ListenerSet, type Unsubscribe } from '../base/listener-set.ts';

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
  private readonly _ready = new ListenerSet();
  private readonly _ended = new ListenerSet();
  private readonly _error = new ListenerSet<string>();
  private readonly _frozen = new ListenerSet();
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
    this._ready.emit();
  }

  /** The pending `open` fails with an error event, as a real engine reports it. */
  failOpen(message = 'cannot open'): void {
    this._pendingOpen?.reject(new Error(message));
    this._pendingOpen = undefined;
    this.emitError(message);
  }

  emitEnded(): void {
    this.playing = false;
    this._ended.emit();
  }

  /** The video's frames stopped, as the engine's frame watch reports it. */
  emitFrozen(): void {
    this._frozen.emit();
  }

  emitError(message = 'media error'): void {
    this._error.emit(message);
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
    return this._ready.add(listener);
  }

  onEnded(listener: () => void): Unsubscribe {
    return this._ended.add(listener);
  }

  onError(listener: (message: string) => void): Unsubscribe {
    return this._error.add(listener);
  }

  watchFrames(_limitMs: number, onFrozen: () => void): Unsubscribe {
    return this._frozen.add(onFrozen);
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
