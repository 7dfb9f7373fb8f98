import type { AppLifecycle, AppLifecycleState } from '../../platform/app-lifecycle.ts';
import type { KeepAwake } from '../../platform/keep-awake.ts';
import type { MediaEngine } from '../../platform/media-engine.ts';
import type { PreferenceStore } from '../../platform/preferences.ts';
import type { ViewSize } from '../../platform/view-metrics.ts';
import { ApiClient } from '../api/api-client.ts';
import { ApiException } from '../api/api-exception.ts';
import type { CommandMessage } from '../api/command-message.ts';
import type { FetchLike } from '../api/http-exchange.ts';
import { safeErrorText } from '../api/redact-secrets.ts';
import type { WebSocketClient } from '../api/websocket-client.ts';
import type { WebSocketFactory } from '../api/websocket-like.ts';
import type { VantorConfig } from '../config.ts';
import { PlayerState, type VantorPlayerController } from '../controller.ts';
import type { ContentItem } from '../models/content-item.ts';
import type { PairingData } from '../models/pairing.ts';
import { Playlist } from '../models/playlist.ts';
import { PairingManager } from '../pairing/pairing-manager.ts';
import type { VantorPlatformHooks } from '../platform-hooks.ts';
import { BackgroundRadioPlayer } from '../playback/background-radio-player.ts';
import { StorageManager } from '../storage/storage-manager.ts';
import { VideoCacheManager } from '../storage/video-cache-manager.ts';
import type { Unsubscribe } from '../util/broadcast-stream.ts';
import type { JsonObject } from '../util/json.ts';
import { VantorLog } from '../util/vantor-log.ts';
import { CommandHandler } from './command-handler.ts';
import { buildDemoImageUrl, demoPlaylist } from './demo-playlist.ts';
import { LiveSession, type RefreshReason, type SessionHost } from './live-session.ts';
import { PendingDelays } from './pending-delays.ts';
import { Phase } from './phase.ts';
import { PlayerReports } from './player-reports.ts';
import type { ScreenCapture, ScreenshotSource } from './screenshot-capture.ts';

/** The rotation's skip operations, reachable while the rotation is on screen. */
export interface ContentView {
  skipToNext(): void;
  skipToPrevious(): void;
}

/** Deletes the cached videos that none of the URLs names (the process's video cache). */
export interface VideoCacheSweeper {
  cleanupUnused(urls: readonly string[]): Promise<void>;
}

export interface PlayerStateOptions {
  config: VantorConfig;
  controller: VantorPlayerController;
  /** The hooks of the player's current inputs; read at every use. */
  hooks: () => VantorPlatformHooks;
  /** For the background radio. */
  mediaEngine: MediaEngine;
  /** Enabled at the start, disposed with the player state. */
  keepAwake: KeepAwake;
  lifecycle: AppLifecycle;
  createSocket: WebSocketFactory;
  /** Settles once the current frame has been drawn. */
  afterFrame: () => Promise<void>;
  /** The app's view in physical pixels; undefined when there is none. */
  viewSize?: () => ViewSize | undefined;
  /** The local store's preferences; the app's own store by default. */
  preferences?: PreferenceStore;
  fetch?: FetchLike;
  /** The process's video cache by default. */
  videoCache?: VideoCacheSweeper;
  /** The build's demo image by default. */
  demoImageUrl?: string;
}

let nextKey = 0;

/**
 * The state of one player on screen: start, resumption of the stored pairing, the playlist
 * sources and the one gate every playlist passes, unpairing, the demo, the live session and the
 * remote commands. The screen subscribes to it, renders its fields and forwards its own events;
 * fields with a leading underscore are written by the state alone.
 */
export class VantorPlayerState implements SessionHost, ScreenshotSource {
  _config: VantorConfig;
  readonly _storage: StorageManager;
  readonly _api: ApiClient;
  readonly _radio: BackgroundRadioPlayer;
  readonly _controller: VantorPlayerController;
  _pairingManager: PairingManager | undefined;
  _phase: Phase = Phase.loading;
  _playlist: Playlist = Playlist.empty;
  _lastFingerprint = '';
  _demoMode = false;
  _paused = false;
  _connected = false;
  _debugOverlay = false;
  _panelOff = false;
  _volume = 100;
  _isMuted = false;
  _pairing: PairingData | undefined;
  _currentItem: ContentItem | undefined;
  _currentIndex = 0;
  _refreshing = false;
  /** Preact key of the content player. */
  readonly _contentKey = `content-${++nextKey}`;
  /** Preact key of the capture boundary. */
  readonly _captureKey = `capture-${++nextKey}`;
  /** Set by the screen while the rotation is on screen. */
  contentView: ContentView | undefined;
  /** Set by the screen while the capture boundary is on screen. */
  capture: ScreenCapture | undefined;

  private readonly _options: PlayerStateOptions;
  private readonly _commands: CommandHandler;
  private readonly _reports = new PlayerReports(this);
  private readonly _delays = new PendingDelays();
  private readonly _listeners = new Set<() => void>();
  private _lifecycleSubscription: Unsubscribe | undefined;
  private readonly _subscriptions: Unsubscribe[] = [];
  private _session: LiveSession | undefined;
  private _disposed = false;
  // Counts unpairings: a server answer asked for before one belongs to the old pairing.
  private _pairingEpoch = 0;

  constructor(options: PlayerStateOptions) {
    this._options = options;
    this._config = options.config;
    this._controller = options.controller;
    this._storage = new StorageManager(options.preferences);
    this._api = new ApiClient(this._config.deviceInfo, {
      baseUrl: this._config.apiUrl,
      fetch: options.fetch,
    });
    this._radio = new BackgroundRadioPlayer(options.mediaEngine);
    this._commands = new CommandHandler(this);
  }

  // ---- view API ----

  /** Hears of every state update; the screen rebuilds on each. */
  subscribe(listener: () => void): Unsubscribe {
    if (this._disposed) return () => undefined;
    const entry = (): void => {
      listener();
    };
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** The player has not been disposed: its screen is still shown. */
  get _onScreen(): boolean {
    return !this._disposed;
  }

  get _hooks(): VantorPlatformHooks {
    return this._options.hooks();
  }

  get _hasSystemVolume(): boolean {
    return this._hooks.setVolume !== undefined;
  }

  get _ws(): WebSocketClient | undefined {
    return this._session?.ws;
  }

  get _secrets(): readonly (string | undefined)[] {
    return [this._api.token];
  }

  /** Pairing screen: the display was paired there. */
  readonly onPaired = async (pairing: PairingData): Promise<void> => {
    try {
      await this._storage.savePairingData(pairing);
    } catch (error) {
      // Paired on the server and usable for this run; the next start shows the pairing screen.
      VantorLog.warn('app', `Pairing konnte nicht gespeichert werden: ${this._errorText(error)}`);
    }
    this._onPaired(pairing);
  };

  /** Pairing screen: the demo button. */
  readonly onDemo = (): void => {
    void this._startDemo();
  };

  /** The rotation reports the item it starts. */
  readonly _onNowPlaying = (item: ContentItem, index: number, total: number): void => {
    this._reports.onNowPlaying(item, index, total);
  };

  /** A state update: applies `change` and tells the screen; nothing once disposed. */
  _update(change?: () => void): void {
    if (this._disposed) return;
    change?.();
    for (const listener of [...this._listeners]) listener();
  }

  // ---- start chain ----

  initState(): void {
    this._lifecycleSubscription = this._options.lifecycle.observe((state) => {
      this.didChangeAppLifecycleState(state);
    });
    void this._options.keepAwake.enable();
    this._subscriptions.push(
      this._controller.onPauseChanged.listen((paused) => {
        this._update(() => {
          this._paused = paused;
        });
      }),
      this._controller.onSkip.listen((delta) => {
        if (delta < 1) this.contentView?.skipToPrevious();
        else this.contentView?.skipToNext();
      }),
    );
    void this._start();
  }

  async _start(): Promise<void> {
    const info = this._config.deviceInfo;
    if (info.duid === undefined && info.deviceId === undefined) {
      try {
        const deviceInfo = info.copyWith({ deviceId: await this._storage.getOrCreateDeviceId() });
        this._config = this._config.copyWith({ deviceInfo });
        this._api.deviceInfo = deviceInfo;
      } catch (error) {
        VantorLog.warn('app', `Geräte-ID nicht verfügbar: ${this._errorText(error)}`);
      }
    }
    const getVolume = this._hooks.getVolume;
    if (getVolume) {
      try {
        const volume = await getVolume();
        if (volume !== undefined) this._volume = volume;
      } catch {
        // The volume stays at 100.
      }
    }
    const { platform, version } = this._config.deviceInfo;
    VantorLog.info('app', `Start ${platform} ${version}`);
    await this._tryResume();
  }

  async _tryResume(): Promise<void> {
    if (this._disposed) return;
    const manager = new PairingManager(this._api, this._storage);
    this._pairingManager = manager;
    if (await manager.tryResume()) {
      const pairing = await this._storage.loadPairingData();
      if (pairing) {
        this._onPaired(pairing);
        return;
      }
    }
    this._update(() => {
      this._phase = Phase.pairing;
    });
  }

  _onPaired(pairing: PairingData): void {
    if (this._disposed) return;
    this._demoMode = false;
    this._pairing = pairing;
    this._api.displayId = pairing.displayId;
    this._api.token = pairing.token;
    VantorLog.info('app', `Gekoppelt mit Display ${pairing.displayId}`);
    void this._connectAndPlay();
  }

  async _connectAndPlay(): Promise<void> {
    this._update(() => {
      this._phase = Phase.playing;
    });
    const epoch = this._pairingEpoch;
    const cached = await this._storage.loadCachedPlaylist();
    if (cached && this._pairingEpoch === epoch) this._setPlaylist(cached, false);
    try {
      const playlist = await this._api.getPlaylist();
      if (this._pairingEpoch === epoch) this._afterServerPlaylist(playlist);
    } catch (error) {
      if (this._disposed || this._pairingEpoch !== epoch) return;
      if (error instanceof ApiException && error.isAuthFailure) {
        VantorLog.warn('app', 'Display gelöscht oder Token ungültig – entkoppeln');
        await this._unpairAndShowPairing();
        return;
      }
      VantorLog.warn('app', `Playlist nicht ladbar, nutze Cache: ${this._errorText(error)}`);
    }
    // Unpaired or disposed meanwhile: no session for a pairing that is gone.
    if (this._disposed || this._pairingEpoch !== epoch) return;
    this._startSession();
    this._emitState();
    this._update();
  }

  // ---- playlists ----

  _afterServerPlaylist(playlist: Playlist): void {
    this._mergeResetPin(this._api.lastDisplay);
    this._setPlaylist(playlist, !this._demoMode);
  }

  /** The one way a playlist reaches the screen; an unchanged one (same fingerprint) does nothing. */
  _setPlaylist(playlist: Playlist, save: boolean): void {
    const fingerprint = playlist.fingerprint;
    if (fingerprint === this._lastFingerprint) return;
    this._lastFingerprint = fingerprint;
    if (this._disposed) return;
    if (save) this._storage.savePlaylist(playlist).catch(() => undefined);
    this._cleanupVideoCache(playlist);
    this._update(() => {
      this._playlist = playlist;
    });
    this._syncBackgroundRadio();
    this._emitState();
  }

  _cleanupVideoCache(playlist: Playlist): void {
    const keep = playlist.items.flatMap((item) =>
      item.type === 'video' && item.enableCache && item.url !== undefined ? [item.url] : [],
    );
    this._videoCache()
      .cleanupUnused(keep)
      .catch(() => undefined);
  }

  _syncBackgroundRadio(): void {
    this._radio.apply(this._playlist, () => {
      this._update();
    });
  }

  _mergeResetPin(display: JsonObject | undefined): void {
    if (display === undefined) return;
    const salt = display.resetPinSalt;
    const hash = display.resetPinHash;
    if (typeof salt !== 'string' || typeof hash !== 'string') return;
    if (salt.trim() === '' || hash.trim() === '') return;
    this._storage.mergeResetPin(hash.trim(), salt.trim()).catch(() => undefined);
  }

  /** Asks the server for the playlist; dropped while another refresh runs or in the demo. */
  async _refreshPlaylist(reason: RefreshReason): Promise<void> {
    if (this._demoMode || this._refreshing) return;
    if (this._api.displayId === undefined) return;
    this._refreshing = true;
    const epoch = this._pairingEpoch;
    try {
      const playlist = await this._api.getPlaylist();
      if (this._pairingEpoch === epoch) this._afterServerPlaylist(playlist);
    } catch (error) {
      if (reason !== 'safety' && !this._disposed) {
        VantorLog.warn('app', `Playlist-Abgleich (${reason}) fehlgeschlagen: ${this._errorText(error)}`);
      }
    } finally {
      this._refreshing = false;
    }
  }

  _onDisplaySettings(settings: JsonObject): void {
    if (this._disposed) return;
    this._setPlaylist(this._playlist.copyBackgroundAudioFrom(settings), !this._demoMode);
  }

  // ---- unpairing, demo ----

  async _unpairAndShowPairing(): Promise<void> {
    this._pairingEpoch++;
    this._stopSession();
    this._radio.stop();
    try {
      await this._pairingManager?.unpair();
      await this._storage.clearPlaylistCache();
    } catch (error) {
      VantorLog.warn('app', `Entkoppeln unvollständig: ${this._errorText(error)}`);
    }
    this._api.displayId = undefined;
    this._api.token = undefined;
    this._videoCache()
      .cleanupUnused([])
      .catch(() => undefined);
    if (this._disposed) return;
    this._update(() => {
      this._phase = Phase.pairing;
      this._playlist = Playlist.empty;
      this._lastFingerprint = '';
      this._currentItem = undefined;
      this._currentIndex = 0;
      this._pairing = undefined;
      this._connected = false;
      this._debugOverlay = false;
      this._panelOff = false;
    });
    this._emitState();
  }

  async _startDemo(): Promise<void> {
    this._demoMode = true;
    await this._storage.clearPlaylistCache().catch(() => undefined);
    this._api.displayId = 'demo-display';
    this._api.token = 'show-badge';
    let playlist: Playlist;
    try {
      playlist = await this._api.getPlaylist();
    } catch {
      playlist = demoPlaylist(this._options.demoImageUrl ?? buildDemoImageUrl());
    }
    if (this._disposed) return;
    this._update(() => {
      this._phase = Phase.playing;
    });
    this._setPlaylist(playlist, false);
    this._emitState();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed' && this._phase === Phase.playing) void this._heartbeat();
  }

  // ---- live session and reports ----

  _startSession(): void {
    this._stopSession();
    const { displayId, token } = this._api;
    if (this._disposed || this._demoMode || displayId === undefined || token === undefined) return;
    this._session = new LiveSession(this, displayId, token, this._options.createSocket);
  }

  _stopSession(): void {
    this._session?.dispose();
    this._session = undefined;
  }

  _heartbeat(): Promise<void> {
    return this._reports.heartbeat(() => this._pairingEpoch);
  }

  _sendCapabilities(): void {
    this._reports.sendCapabilities(this._options.viewSize?.());
  }

  _sendNowPlaying(): void {
    this._reports.sendNowPlaying();
  }

  _emitState(): void {
    if (this._disposed || this._controller.isDisposed) return;
    this._controller.updateState(new PlayerState(this._connected, this._playlist, this._currentItem));
  }

  _onConnectionChange(connected: boolean): void {
    this._connected = connected;
    this._emitState();
    this._update();
  }

  // ---- commands ----

  _handleCommand(message: CommandMessage): void {
    this._commands.handle(message);
  }

  _applyVolume(volume: number, muted: boolean): Promise<void> {
    return this._commands.applyVolume(volume, muted);
  }

  _setPanelOff(off: boolean): void {
    this._commands.setPanelOff(off);
  }

  _afterFrame(): Promise<void> {
    return this._options.afterFrame();
  }

  _wait(ms: number): Promise<void> {
    return this._delays.wait(ms);
  }

  /** Releases everything the player state owns; work that completes later changes nothing. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._lifecycleSubscription?.();
    this._options.keepAwake.dispose();
    for (const unsubscribe of this._subscriptions.splice(0)) unsubscribe();
    this._stopSession();
    this._radio.dispose();
    this._pairingManager?.dispose();
    this._api.dispose();
    this._delays.dispose();
    this._listeners.clear();
    this.contentView = undefined;
    this.capture = undefined;
  }

  private _videoCache(): VideoCacheSweeper {
    return this._options.videoCache ?? VideoCacheManager.instance;
  }

  private _errorText(error: unknown): string {
    return safeErrorText(error, this._secrets);
  }
}
