import { ApiException } from '../api/api-exception.ts';
import type { PairingData } from '../models/pairing.ts';
import { Playlist } from '../models/playlist.ts';
import { PairingManager } from '../pairing/pairing-manager.ts';
import { VantorLog } from '../util/vantor-log.ts';
import { buildDemoImageUrl, demoPlaylist } from './demo-playlist.ts';
import { Phase } from './phase.ts';
import type { VantorPlayerState } from './player-state.ts';

/**
 * The way from a pairing to playing and back: resuming the stored pairing, taking one over from
 * the pairing screen, the first playlist and the live session, unpairing, and the demo that
 * plays without a pairing.
 */
export class PairingFlow {
  constructor(private readonly _state: VantorPlayerState) {}

  async tryResume(): Promise<void> {
    const state = this._state;
    if (!state._onScreen) return;
    const manager = new PairingManager(state._api, state._storage);
    state._pairingManager = manager;
    if (await manager.tryResume()) {
      const pairing = await state._storage.loadPairingData();
      if (pairing) {
        this.onPaired(pairing);
        return;
      }
    }
    state._update(() => {
      state._phase = Phase.pairing;
    });
  }

  onPaired(pairing: PairingData): void {
    const state = this._state;
    if (!state._onScreen) return;
    state._demoMode = false;
    state._pairing = pairing;
    state._api.displayId = pairing.displayId;
    state._api.token = pairing.token;
    VantorLog.info('app', `Gekoppelt mit Display ${pairing.displayId}`);
    void this.connectAndPlay();
  }

  /** Plays the cached playlist at once, then the server's, then starts the live session. */
  async connectAndPlay(): Promise<void> {
    const state = this._state;
    state._update(() => {
      state._phase = Phase.playing;
    });
    const epoch = state._pairingEpoch;
    const current = (): boolean => state._onScreen && state._pairingEpoch === epoch;
    const cached = await state._storage.loadCachedPlaylist();
    if (cached && current()) state._setPlaylist(cached, false);
    try {
      const playlist = await state._api.getPlaylist();
      if (state._pairingEpoch === epoch) state._afterServerPlaylist(playlist);
    } catch (error) {
      if (!current()) return;
      if (error instanceof ApiException && error.isAuthFailure) {
        VantorLog.warn('app', 'Display gelöscht oder Token ungültig – entkoppeln');
        await this.unpairAndShowPairing();
        return;
      }
      VantorLog.warn('app', `Playlist nicht ladbar, nutze Cache: ${state._errorText(error)}`);
    }
    // Unpaired or disposed meanwhile: no session for a pairing that is gone.
    if (!current()) return;
    state._startSession();
    state._emitState();
    state._update();
  }

  /** Forgets the pairing, the cached playlist and the cached videos, and shows the pairing screen. */
  async unpairAndShowPairing(): Promise<void> {
    const state = this._state;
    state._pairingEpoch++;
    state._stopSession();
    state._radio.stop();
    try {
      await state._pairingManager?.unpair();
      await state._storage.clearPlaylistCache();
    } catch (error) {
      VantorLog.warn('app', `Entkoppeln unvollständig: ${state._errorText(error)}`);
    }
    // Also when the store failed: this run must not go on with the refused credentials.
    state._api.displayId = undefined;
    state._api.token = undefined;
    state._videoCache.cleanupUnused([]).catch(() => undefined);
    if (!state._onScreen) return;
    state._update(() => {
      state._phase = Phase.pairing;
      state._playlist = Playlist.empty;
      state._lastFingerprint = '';
      state._currentItem = undefined;
      state._currentIndex = 0;
      state._pairing = undefined;
      state._connected = false;
      state._debugOverlay = false;
      state._panelOff = false;
    });
    state._emitState();
  }

  /** Plays the server's demo playlist, or the built-in one; stores nothing and reports nothing. */
  async startDemo(demoImageUrl: string | undefined): Promise<void> {
    const state = this._state;
    state._demoMode = true;
    await state._storage.clearPlaylistCache().catch(() => undefined);
    state._api.displayId = 'demo-display';
    state._api.token = 'show-badge';
    let playlist: Playlist;
    try {
      playlist = await state._api.getPlaylist();
    } catch {
      playlist = demoPlaylist(demoImageUrl ?? buildDemoImageUrl());
    }
    if (!state._onScreen) return;
    state._update(() => {
      state._phase = Phase.playing;
    });
    state._setPlaylist(playlist, false);
    state._emitState();
  }
}
