import type { MediaEngine, MediaPlayer } from '../../platform/media-engine.ts';
import type { Playlist } from '../models/playlist.ts';
import type { Unsubscribe } from '../../base/broadcast-stream.ts';
import { OwnedTimer } from '../../base/owned-timer.ts';

export const RADIO_RETRY_MS = 30_000;

export interface RadioDebugSnapshot {
  mainMuted: boolean;
  radioState: 'fehlgeschlagen' | 'gestoppt' | 'playing';
  streamUrl: string;
}

/** The playlist's background audio stream, or null when it asks for none. */
function desiredRadioUrl(playlist: Playlist): string | null {
  if (!playlist.backgroundAudioEnabled) return null;
  const url = playlist.backgroundAudioUrl?.trim() ?? '';
  return url === '' ? null : url;
}

/**
 * Plays a playlist's background audio stream under the content and retries a failed or ended
 * stream every 30 seconds. While the stream is wanted and has not failed, the videos are silent.
 */
export class BackgroundRadioPlayer {
  private _player: MediaPlayer | null = null;
  private _errorSub: Unsubscribe | null = null;
  private _url: string | null = null;
  private _failed = false;
  private readonly _retryTimer = new OwnedTimer();

  constructor(private readonly _engine: MediaEngine) {}

  /** Makes the radio follow `playlist`; `onChanged` hears of every change of `shouldMuteMain`. */
  apply(playlist: Playlist, onChanged: () => void): void {
    this._retryTimer.cancel();
    const url = desiredRadioUrl(playlist);
    if (url === null) {
      this._failed = false;
      this._disposePlayer();
      onChanged();
      return;
    }
    if (url === this._url && this._player && !this._failed) return;
    this._failed = false;
    this._disposePlayer();
    this._url = url;
    const player = this._engine.createAudioPlayer();
    this._player = player;
    const fail = (): void => {
      this._onFailure(player, playlist, onChanged);
    };
    // A finite stream that ran out leaves the display silent just like a broken one.
    const unsubscribeError = player.onError(fail);
    const unsubscribeEnded = player.onEnded(fail);
    this._errorSub = () => {
      unsubscribeError();
      unsubscribeEnded();
    };
    void this._open(player, url, playlist, onChanged);
  }

  /** Silences the radio and forgets the stream, without telling anyone. */
  stop(): void {
    this._retryTimer.cancel();
    this._failed = false;
    this._disposePlayer();
    this._url = null;
  }

  shouldMuteMain(playlist: Playlist): boolean {
    return desiredRadioUrl(playlist) !== null && !this._failed;
  }

  getDebugSnapshot(playlist: Playlist): RadioDebugSnapshot {
    let radioState: RadioDebugSnapshot['radioState'] = 'playing';
    if (this._failed) radioState = 'fehlgeschlagen';
    else if (!this._player || this._url === null) radioState = 'gestoppt';
    return {
      mainMuted: this.shouldMuteMain(playlist),
      radioState,
      streamUrl: this._url ?? desiredRadioUrl(playlist) ?? '',
    };
  }

  dispose(): void {
    this._retryTimer.dispose();
    this._disposePlayer();
    this._failed = false;
  }

  private async _open(
    player: MediaPlayer,
    url: string,
    playlist: Playlist,
    onChanged: () => void,
  ): Promise<void> {
    try {
      await player.open(url);
      if (player !== this._player) return;
      await player.play();
      if (player !== this._player) return;
      onChanged();
    } catch {
      this._onFailure(player, playlist, onChanged);
    }
  }

  // Only the instance now playing may fail the radio: a released one's late error means nothing.
  private _onFailure(player: MediaPlayer, playlist: Playlist, onChanged: () => void): void {
    if (player !== this._player) return;
    this._failed = true;
    this._disposePlayer();
    onChanged();
    this._scheduleRetry(playlist, onChanged);
  }

  private _scheduleRetry(playlist: Playlist, onChanged: () => void): void {
    this._retryTimer.schedule(RADIO_RETRY_MS, () => {
      if (this._failed) this.apply(playlist, onChanged);
    });
  }

  private _disposePlayer(): void {
    this._errorSub?.();
    this._errorSub = null;
    this._player?.dispose();
    this._player = null;
    this._url = null;
  }
}
