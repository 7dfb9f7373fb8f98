import { BroadcastStream } from '../base/broadcast-stream.ts';
import type { Unsubscribe } from '../base/broadcast-stream.ts';

/** One medium at a time: a video with its surface, or an audio stream. */
export interface MediaPlayer {
  /** Opens a URL and starts playback; resolves once the medium is open, rejects when it cannot be. */
  open(url: string): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  /** 0 (silent) to 1 (full). */
  setVolume(volume: number): void;
  setMuted(muted: boolean): void;
  /** Repeat the single medium without an end. */
  setLoop(loop: boolean): void;
  /** The medium has been opened (also after `open` resolved: the event only says so once). */
  onReady(listener: () => void): Unsubscribe;
  /** The medium has played to its end (never while looping). */
  onEnded(listener: () => void): Unsubscribe;
  /** The medium cannot be played any more, also after it opened. */
  onError(listener: (message: string) => void): Unsubscribe;
  /** Stops playback and frees the decoder, its element and every listener. */
  dispose(): void;
}

export interface VideoPlayer extends MediaPlayer {
  /** Shows the video's frames inside `parent`, scaled to fit, centred, without controls. */
  attachSurface(parent: HTMLElement): void;
  /**
   * Calls `onFrozen` once when no new frame has been drawn for `limitMs` while the video plays
   * (not paused, not ended, the page visible): a stream whose data stopped, a stuck decoder.
   */
  watchFrames(limitMs: number, onFrozen: () => void): Unsubscribe;
}

export interface MediaEngine {
  createVideoPlayer(): VideoPlayer;
  createAudioPlayer(): MediaPlayer;
}

/** The media engine over `<video>` and `<audio>` elements. */
export class HtmlMediaEngine implements MediaEngine {
  constructor(private readonly _document: Document = document) {}

  createVideoPlayer(): VideoPlayer {
    const video = this._document.createElement('video');
    video.playsInline = true;
    video.disablePictureInPicture = true;
    video.controls = false;
    video.style.cssText = 'width:100%;height:100%;object-fit:contain;background:#000;display:block';
    return new HtmlMediaPlayer(video, this._document);
  }

  createAudioPlayer(): MediaPlayer {
    return new HtmlMediaPlayer(this._document.createElement('audio'), this._document);
  }
}

let sharedEngine: MediaEngine | undefined;

/** Sets up the process's media engine once; later calls return the same engine. */
export function initMediaEngine(): MediaEngine {
  sharedEngine ??= new HtmlMediaEngine();
  return sharedEngine;
}

class HtmlMediaPlayer implements VideoPlayer {
  private readonly _ready = new BroadcastStream<undefined>();
  private readonly _ended = new BroadcastStream<undefined>();
  private readonly _error = new BroadcastStream<string>();
  private readonly _abort = new AbortController();
  private _disposed = false;
  private _pausedInBackground = false;

  constructor(
    private readonly _element: HTMLMediaElement,
    document: Document,
  ) {
    _element.preload = 'auto';
    const signal = this._abort.signal;
    _element.addEventListener(
      'loadeddata',
      () => {
        this._ready.add(undefined);
      },
      { signal },
    );
    _element.addEventListener(
      'ended',
      () => {
        this._ended.add(undefined);
      },
      { signal },
    );
    _element.addEventListener(
      'error',
      () => {
        this._error.add(describeError(_element));
      },
      { signal },
    );
    if (_element instanceof HTMLVideoElement) {
      // A box sent to the background stops the video; back in view, it plays on where it stopped
      // (a frozen frame would stay until the rotation's watchdog). A pause asked for meanwhile wins.
      document.addEventListener(
        'visibilitychange',
        () => {
          if (document.visibilityState === 'hidden') {
            this._pausedInBackground ||= !_element.paused;
            _element.pause();
          } else if (this._pausedInBackground) {
            this._pausedInBackground = false;
            _element.play().catch(() => undefined);
          }
        },
        { signal },
      );
    }
  }

  open(url: string): Promise<void> {
    if (this._disposed) return Promise.reject(new Error('MediaPlayer: open after dispose'));
    const element = this._element;
    return new Promise<void>((resolve, reject) => {
      const opening = new AbortController();
      const settle = (error?: Error): void => {
        opening.abort();
        if (error) reject(error);
        else resolve();
      };
      const once = { signal: opening.signal };
      element.addEventListener(
        'loadeddata',
        () => {
          settle();
        },
        once,
      );
      element.addEventListener(
        'error',
        () => {
          settle(new Error(describeError(element)));
        },
        once,
      );
      // Disposal while opening ends the wait instead of leaving it pending for ever.
      this._abort.signal.addEventListener(
        'abort',
        () => {
          settle(new Error('MediaPlayer: disposed'));
        },
        once,
      );
      element.src = url;
      element.play().catch((error: unknown) => {
        // A pause() or a new source interrupts play(); that is not a failure of the medium.
        if (error instanceof DOMException && error.name === 'AbortError') return;
        settle(error instanceof Error ? error : new Error(String(error)));
      });
    });
  }

  async play(): Promise<void> {
    if (this._disposed) return;
    await this._element.play();
  }

  pause(): void {
    this._pausedInBackground = false;
    if (!this._disposed) this._element.pause();
  }

  setVolume(volume: number): void {
    this._element.volume = Math.min(1, Math.max(0, volume));
  }

  setMuted(muted: boolean): void {
    this._element.muted = muted;
  }

  setLoop(loop: boolean): void {
    this._element.loop = loop;
  }

  onReady(listener: () => void): Unsubscribe {
    return this._ready.listen(listener);
  }

  onEnded(listener: () => void): Unsubscribe {
    return this._ended.listen(listener);
  }

  onError(listener: (message: string) => void): Unsubscribe {
    return this._error.listen(listener);
  }

  attachSurface(parent: HTMLElement): void {
    if (!this._disposed && this._element.parentNode !== parent) parent.appendChild(this._element);
  }

  watchFrames(limitMs: number, onFrozen: () => void): Unsubscribe {
    const video = this._element as HTMLVideoElement;
    const document = video.ownerDocument;
    let lastFrame = performance.now();
    let lastTime = video.currentTime;
    let stopped = false;
    let frameRequest = 0;
    // The element's own state says "playing" through a stall; only drawn frames tell the truth.
    const onFrame = (): void => {
      lastFrame = performance.now();
      if (!stopped) frameRequest = video.requestVideoFrameCallback(onFrame);
    };
    // Older WebViews lack the frame callback: the playback position stands in for it there.
    const watchesFrames =
      typeof (video as Partial<HTMLVideoElement>).requestVideoFrameCallback === 'function';
    if (watchesFrames) frameRequest = video.requestVideoFrameCallback(onFrame);
    const check = setInterval(
      () => {
        const now = performance.now();
        if (!watchesFrames && video.currentTime !== lastTime) lastFrame = now;
        lastTime = video.currentTime;
        const playing = !video.paused && !video.ended && document.visibilityState === 'visible';
        if (!playing) lastFrame = now;
        else if (now - lastFrame >= limitMs) {
          stop();
          onFrozen();
        }
      },
      Math.max(50, limitMs / 4),
    );
    const stop = (): void => {
      stopped = true;
      clearInterval(check);
      if (watchesFrames) video.cancelVideoFrameCallback(frameRequest);
    };
    this._abort.signal.addEventListener('abort', stop, { once: true });
    return stop;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._abort.abort();
    this._ready.close();
    this._ended.close();
    this._error.close();
    const element = this._element;
    element.pause();
    // Dropping the source and reloading frees the decoder and any network connection at once.
    element.removeAttribute('src');
    element.load();
    element.remove();
  }
}

function describeError(element: HTMLMediaElement): string {
  const error = element.error;
  if (!error) return 'Medienfehler';
  return error.message ? `Medienfehler ${error.code}: ${error.message}` : `Medienfehler ${error.code}`;
}
