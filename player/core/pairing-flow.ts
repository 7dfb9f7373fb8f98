import { ApiException } from '../api/api-exception.ts';
import type { PairingData } from '../models/pairing.ts';
import { DisplayValidity } from '../models/display-validity.ts';
import { Playlist } from '../models/playlist.ts';
import type { PairingStore } from '../pairing/pairing-manager.ts';
import { onDemand } from '../util/on-demand.ts';
import { VantorLog } from '../util/vantor-log.ts';
import { Phase } from './phase.ts';
import type { CoreContext } from './core-context.ts';
import type { PairingScope } from './pairing-scope.ts';
import type { PlaylistGate, VideoCacheSweeper } from './playlist-gate.ts';
import type { RefusalGuard } from './refusal-guard.ts';
import type { ScheduleSlot } from './schedule-slot.ts';
import type { PlayerSnapshot } from './player-store.ts';
import type { SessionSlot } from './session-slot.ts';

/**
 * How long the start waits for the first picture of the cached playlist to be loaded before it
 * plays anyway (the picture then comes in as it arrives).
 */
export const OPENING_WAIT_MS = 1_000;

// Only a demo without the server's demo playlist needs the built-in one and its image.
const builtInDemo = onDemand(() => import('./demo-playlist.ts'));

/** A hidden page draws no frames: the live session starts after this long all the same. */
export const FIRST_FRAME_WAIT_MS = 250;

/** The pairing screen's logic as the flow holds it: built for each showing, disposed after. */
export interface PairingScreenLogic {
  dispose(): void;
}

/** What the pairing flow needs of the player around it. */
export interface PairingFlowPort<Screen extends PairingScreenLogic> {
  /** The player's REST client; the flow sets its credentials. */
  readonly api: {
    displayId: string | undefined;
    token: string | undefined;
    getPlaylist(): Promise<Playlist>;
    validateDisplay(): Promise<DisplayValidity>;
  };
  readonly storage: Pick<PairingStore, 'loadPairingData' | 'clearAll'> & {
    loadCachedPlaylist(): Promise<Playlist | undefined>;
    clearPlaylistCache(): Promise<void>;
  };
  readonly gate: Pick<PlaylistGate, 'setPlaylist' | 'afterServerPlaylist' | 'forgetFingerprint'>;
  /** The schedule's kept changes: read with the cached playlist, which they may replace. */
  readonly schedule: Pick<ScheduleSlot, 'load' | 'resume'>;
  /** Loads the picture a playlist opens with, so that it is on screen the moment it plays. */
  readonly readiness: { prepareOpening(playlist: Playlist): Promise<void> };
  readonly videoCache: VideoCacheSweeper;
  readonly radio: { stop(): void };
  /** Builds the logic of each showing of the pairing screen. */
  readonly screens: { createPairingScreen(): Screen };
  /** Confirms a refusal of the credentials before the pairing is given up. */
  readonly refusals: Pick<RefusalGuard, 'refused' | 'accepted' | 'reset'>;
  readonly session: Pick<SessionSlot, 'start' | 'stop'>;
  /** The flow moves it on at every unpairing, and into and out of the demo. */
  readonly scope: PairingScope;
  /** Settles once the current frame has been drawn. */
  afterFrame(): Promise<void>;
  /** The build's demo image by default. */
  readonly demoImageUrl?: string | undefined;
}

/**
 * The way from a pairing to playing and back: resuming the stored pairing, taking one over from
 * the pairing screen, the first playlist and the live session, unpairing, and the demo that
 * plays without a pairing. It alone sets the credentials and moves the pairing scope on.
 */
export class PairingFlow<Screen extends PairingScreenLogic = PairingScreenLogic> {
  private _pairingScreen: Screen | undefined;
  private _pairingScreenKey = 0;

  private readonly _scope: PairingScope;

  constructor(
    private readonly _context: CoreContext,
    private readonly _port: PairingFlowPort<Screen>,
  ) {
    this._scope = _port.scope;
  }

  /** The logic of the pairing screen while the pairing phase is on. */
  get pairingScreen(): Screen | undefined {
    return this._pairingScreen;
  }

  /** Changes with every new showing of the pairing screen. */
  get pairingScreenKey(): string {
    return `pairing-${this._pairingScreenKey}`;
  }

  /**
   * Resumes a stored pairing, and plays its cached playlist as soon as the playlist's first picture
   * is loaded, without waiting for any answer of the backend. The start check runs meanwhile: a
   * refusal that comes before then ends the pairing before anything of it shows (a display
   * deleted while the player was off, with its backend answering at once); one that comes later
   * ends it at once, as it shows. `ready` is the rest of the start that must be done first.
   */
  async tryResume(ready: Promise<unknown> = Promise.resolve()): Promise<void> {
    const port = this._port;
    if (!this._context.onScreen()) return;
    const pairing = await port.storage.loadPairingData();
    if (pairing === undefined) {
      await ready;
      this._showPairing({});
      return;
    }
    // Gone meanwhile: the stored pairing is not taken into use.
    if (!this._context.onScreen()) return;
    // The start check asks with the stored credentials.
    this._setCredentials(pairing);
    const epoch = this._scope.epoch;
    const current = (): boolean => this._context.onScreen() && this._scope.epoch === epoch;
    let early: DisplayValidity | undefined;
    const verdict = port.api.validateDisplay().then((validity) => (early = validity));
    const [cached] = await Promise.all([port.storage.loadCachedPlaylist(), port.schedule.load()]);
    const opening = cached && port.readiness.prepareOpening(cached);
    await Promise.all([ready, opening && Promise.race([opening, this._context.wait(OPENING_WAIT_MS)])]);
    if (!current()) return;
    if (early === DisplayValidity.invalid) {
      await this._refusedAtStart();
      return;
    }
    this._adopt(pairing);
    void this._play(cached, epoch);
    const validity = await verdict;
    if (!current()) return;
    if (validity === DisplayValidity.invalid) await this._refusedAtStart();
    else if (validity === DisplayValidity.valid) port.refusals.accepted();
  }

  /** The start check's refusal is an answer about the stored pairing itself: it ends at once. */
  private async _refusedAtStart(): Promise<void> {
    VantorLog.warn('app', 'Display gelöscht oder Token ungültig – entkoppeln');
    await this.unpairAndShowPairing();
  }

  /** Plays a pairing made on the pairing screen just now, so nothing cached belongs to it. */
  onPaired(pairing: PairingData): void {
    if (!this._context.onScreen()) return;
    this._adopt(pairing);
    void this._playNewPairing();
  }

  private _adopt(pairing: PairingData): void {
    this._scope.demo = false;
    this._context.store.update({ pairing, demo: false });
    this._setCredentials(pairing);
    VantorLog.info('app', `Gekoppelt mit Display ${pairing.displayId}`);
  }

  private async _playNewPairing(): Promise<void> {
    const port = this._port;
    const epoch = this._scope.epoch;
    this._enter(Phase.playing);
    // A pairing forgotten without unpairing (refused at start, reset on the screen) left its
    // display's playlist behind; it must never show for this one, not even when the server is slow.
    await port.storage.clearPlaylistCache().catch((error: unknown) => {
      VantorLog.warn('app', `Playlist-Cache nicht geleert: ${this._context.errorText(error)}`);
    });
    await this._play(undefined, epoch);
  }

  /** The playing phase with `cached` in one update, the live session, then the server's playlist. */
  private async _play(cached: Playlist | undefined, epoch: number): Promise<void> {
    const port = this._port;
    const current = (): boolean => this._context.onScreen() && this._scope.epoch === epoch;
    if (!current()) return;
    this._enter(Phase.playing);
    if (cached) port.gate.setPlaylist(port.schedule.resume(cached), false);
    this._context.store.update();
    // The cached playlist's first frame is drawn before the backend's answers come in to be read.
    if (cached && cached.items.length > 0) {
      await Promise.race([port.afterFrame(), this._context.wait(FIRST_FRAME_WAIT_MS)]);
      if (!current()) return;
    }
    // A slow server must not hold up the channel and the heartbeat either.
    port.session.start();
    try {
      const playlist = await port.api.getPlaylist();
      if (this._scope.epoch !== epoch) return;
      port.refusals.accepted();
      port.gate.afterServerPlaylist(playlist);
    } catch (error) {
      if (!current()) return;
      if (error instanceof ApiException && error.isAuthFailure) {
        port.refusals.refused('Playlist');
        return;
      }
      const fallback = cached ? 'nutze Cache' : 'kein Cache vorhanden';
      VantorLog.warn('app', `Playlist nicht ladbar, ${fallback}: ${this._context.errorText(error)}`);
    }
  }

  /** Forgets the pairing, the cached playlist and the cached videos, and shows the pairing screen. */
  async unpairAndShowPairing(): Promise<void> {
    const port = this._port;
    this._scope.epoch++;
    port.refusals.reset();
    port.session.stop();
    port.radio.stop();
    try {
      // The pairing, the cached playlist and the command count go; the device id stays.
      await port.storage.clearAll();
      await port.storage.clearPlaylistCache();
    } catch (error) {
      VantorLog.warn('app', `Entkoppeln unvollständig: ${this._context.errorText(error)}`);
    }
    // Also when the store failed: this run must not go on with the refused credentials.
    this._setCredentials(undefined);
    port.videoCache.cleanupUnused([]).catch(() => undefined);
    if (!this._context.onScreen()) return;
    this._showPairingAgain({ pairing: undefined, connected: false });
  }

  /** Plays the server's demo playlist, or the built-in one; stores nothing and reports nothing. */
  async startDemo(): Promise<void> {
    const port = this._port;
    this._scope.demo = true;
    const epoch = this._scope.epoch;
    await port.storage.clearPlaylistCache().catch(() => undefined);
    port.api.displayId = 'demo-display';
    port.api.token = 'show-badge';
    let playlist: Playlist;
    try {
      playlist = await port.api.getPlaylist();
    } catch {
      const demo = await builtInDemo.load().catch((error: unknown) => {
        VantorLog.warn('app', `Demo nicht ladbar: ${this._context.errorText(error)}`);
      });
      if (!demo) {
        this.endDemo();
        return;
      }
      playlist = demo.demoPlaylist(port.demoImageUrl ?? demo.buildDemoImageUrl());
    }
    // Gone, or ended before it showed.
    if (!this._context.onScreen() || this._scope.epoch !== epoch) return;
    VantorLog.info('app', 'Demo gestartet');
    this._enter(Phase.playing);
    this._context.store.update({ demo: true });
    port.gate.setPlaylist(playlist, false);
  }

  /** Ends the demo and shows the pairing screen again; nothing of the demo stays. */
  endDemo(): void {
    const port = this._port;
    if (!this._scope.demo || !this._context.onScreen()) return;
    VantorLog.info('app', 'Demo beendet');
    this._scope.demo = false;
    this._scope.epoch++;
    this._setCredentials(undefined);
    port.radio.stop();
    this._showPairingAgain({ demo: false });
  }

  dispose(): void {
    this._closePairingScreen();
  }

  private _setCredentials(pairing: PairingData | undefined): void {
    this._port.api.displayId = pairing?.displayId;
    this._port.api.token = pairing?.token;
  }

  /** The pairing screen after playing, with nothing of what played left in the state. */
  private _showPairingAgain(patch: Partial<PlayerSnapshot>): void {
    this._port.gate.forgetFingerprint();
    this._showPairing({
      playlist: Playlist.empty,
      currentItem: undefined,
      currentIndex: 0,
      debugOverlay: false,
      pictureOff: false,
      ...patch,
    });
  }

  /** The pairing phase, with a new pairing screen, and `patch` in the same update. */
  private _showPairing(patch: Partial<PlayerSnapshot>): void {
    // Disposed meanwhile: no screen that nobody would dispose.
    if (!this._context.onScreen()) return;
    this._closePairingScreen();
    this._pairingScreen = this._port.screens.createPairingScreen();
    this._pairingScreenKey++;
    this._context.store.update({ ...patch, phase: Phase.pairing });
  }

  private _enter(phase: Phase): void {
    if (phase !== Phase.pairing) this._closePairingScreen();
    this._context.store.update({ phase });
  }

  private _closePairingScreen(): void {
    this._pairingScreen?.dispose();
    this._pairingScreen = undefined;
  }
}
