import type { Playlist } from '../models/playlist.ts';
import type { JsonObject } from '../../base/json.ts';
import { VantorLog } from '../util/vantor-log.ts';
import type { RefreshReason } from './live-session.ts';
import type { VantorPlayerState } from './player-state.ts';

/**
 * The one way a playlist reaches the screen, from the cache, the server, the display settings
 * or the demo: a playlist whose fingerprint equals the last one's changes nothing.
 */
export class PlaylistGate {
  constructor(private readonly _state: VantorPlayerState) {}

  afterServerPlaylist(playlist: Playlist): void {
    const state = this._state;
    this.mergeResetPin(state._api.lastDisplay);
    this.setPlaylist(playlist, !state._demoMode);
  }

  setPlaylist(playlist: Playlist, save: boolean): void {
    const state = this._state;
    const fingerprint = playlist.fingerprint;
    if (fingerprint === state._lastFingerprint) return;
    state._lastFingerprint = fingerprint;
    // After disposal the fingerprint is taken, nothing else.
    if (!state._onScreen) return;
    if (save) state._storage.savePlaylist(playlist).catch(() => undefined);
    this.cleanupVideoCache(playlist);
    state._update(() => {
      state._playlist = playlist;
    });
    this.syncBackgroundRadio();
    state._emitState();
  }

  /** Keeps the cached files of the playlist's cacheable videos and deletes all others. */
  cleanupVideoCache(playlist: Playlist): void {
    const keep = playlist.items.flatMap((item) =>
      item.type === 'video' && item.enableCache && item.url !== undefined ? [item.url] : [],
    );
    this._state._videoCache.cleanupUnused(keep).catch(() => undefined);
  }

  syncBackgroundRadio(): void {
    const state = this._state;
    state._radio.apply(state._playlist, () => {
      state._update();
    });
  }

  /** Keeps the organisation's reset PIN of the display record with the stored pairing. */
  mergeResetPin(display: JsonObject | undefined): void {
    if (display === undefined) return;
    const salt = display.resetPinSalt;
    const hash = display.resetPinHash;
    if (typeof salt !== 'string' || typeof hash !== 'string') return;
    if (salt.trim() === '' || hash.trim() === '') return;
    this._state._storage.mergeResetPin(hash.trim(), salt.trim()).catch(() => undefined);
  }

  /** Asks the server for the playlist; dropped while another refresh runs, in the demo and unpaired. */
  async refreshPlaylist(reason: RefreshReason): Promise<void> {
    const state = this._state;
    if (state._demoMode || state._refreshing) return;
    if (state._api.displayId === undefined) return;
    state._refreshing = true;
    const epoch = state._pairingEpoch;
    try {
      const playlist = await state._api.getPlaylist();
      // An answer for a pairing that has gone meanwhile is not this display's any more.
      if (state._pairingEpoch === epoch) this.afterServerPlaylist(playlist);
    } catch (error) {
      if (reason !== 'safety' && state._onScreen) {
        VantorLog.warn('app', `Playlist-Abgleich (${reason}) fehlgeschlagen: ${state._errorText(error)}`);
      }
    } finally {
      state._refreshing = false;
    }
  }

  /** Background audio and orientation from the server, applied without asking for the playlist. */
  applyDisplaySettings(settings: JsonObject): void {
    const state = this._state;
    if (!state._onScreen) return;
    this.setPlaylist(state._playlist.copyBackgroundAudioFrom(settings), !state._demoMode);
  }
}
