import type { AppLifecycleState } from '../../platform/app-lifecycle.ts';
import { ApiClient } from '../api/api-client.ts';
import type { CommandMessage } from '../api/command-message.ts';
import { safeErrorText } from '../api/redact-secrets.ts';
import type { WebSocketClient } from '../api/websocket-client.ts';
import type { VantorConfig } from '../config.ts';
import { PlayerState, type VantorPlayerController } from '../controller.ts';
import type { ContentItem } from '../models/content-item.ts';
import type { PairingData } from '../models/pairing.ts';
import { Playlist } from '../models/playlist.ts';
import type { PairingManager } from '../pairing/pairing-manager.ts';
import type { VantorPlatformHooks } from '../platform-hooks.ts';
import { BackgroundRadioPlayer } from '../playback/background-radio-player.ts';
import { StorageManager } from '../storage/storage-manager.ts';
import { VideoCacheManager } from '../storage/video-cache-manager.ts';
import type { Unsubscribe } from '../../base/broadcast-stream.ts';
import type { JsonObject } from '../../base/json.ts';
import { VantorLog } from '../util/vantor-log.ts';
import { CommandHandler } from './command-handler.ts';
import { LiveSession, type RefreshReason, type SessionHost } from './live-session.ts';
import { PendingDelays } from './pending-delays.ts';
import { Phase } from './phase.ts';
import { PairingFlow } from './pairing-flow.ts';
import { PlayerReports } from './player-reports.ts';
import type { ContentView, PlayerStateOptions, VideoCacheSweeper } from './player-state-options.ts';
import { PlaylistGate } from './playlist-gate.ts';
import type { ScreenCapture, ScreenshotSource } from './screenshot-capture.ts';

export type { ContentView, PlayerStateOptions, VideoCacheSweeper } from './player-state-options.ts';
export type { ScreenCapture } from './screenshot-capture.ts';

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
  /** Counts unpairings: a server answer asked for before one belongs to the old pairing. */
  _pairingEpoch = 0;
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
  private readonly _gate = new PlaylistGate(this);
  private readonly _pairingFlow = new PairingFlow(this);
  private readonly _delays = new PendingDelays();
  private readonly _listeners = new Set<() => void>();
  private _lifecycleSubscription: Unsubscribe | undefined;
  private readonly _subscriptions: Unsubscribe[] = [];
  private _session: LiveSession | undefined;
  private _disposed = false;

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
      // The new token is not in use yet, so `_secrets` does not name it; a store may quote it.
      VantorLog.warn(
        'app',
        `Pairing konnte nicht gespeichert werden: ${safeErrorText(error, [pairing.token])}`,
      );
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

  _tryResume(): Promise<void> {
    return this._pairingFlow.tryResume();
  }

  _onPaired(pairing: PairingData): void {
    this._pairingFlow.onPaired(pairing);
  }

  _connectAndPlay(): Promise<void> {
    return this._pairingFlow.connectAndPlay();
  }

  // ---- playlists ----

  _afterServerPlaylist(playlist: Playlist): void {
    this._gate.afterServerPlaylist(playlist);
  }

  /** The one way a playlist reaches the screen; an unchanged one (same fingerprint) does nothing. */
  _setPlaylist(playlist: Playlist, save: boolean): void {
    this._gate.setPlaylist(playlist, save);
  }

  _cleanupVideoCache(playlist: Playlist): void {
    this._gate.cleanupVideoCache(playlist);
  }

  _syncBackgroundRadio(): void {
    this._gate.syncBackgroundRadio();
  }

  _mergeResetPin(display: JsonObject | undefined): void {
    this._gate.mergeResetPin(display);
  }

  _refreshPlaylist(reason: RefreshReason): Promise<void> {
    return this._gate.refreshPlaylist(reason);
  }

  _onDisplaySettings(settings: JsonObject): void {
    this._gate.applyDisplaySettings(settings);
  }

  // ---- unpairing, demo ----

  _unpairAndShowPairing(): Promise<void> {
    return this._pairingFlow.unpairAndShowPairing();
  }

  _startDemo(): Promise<void> {
    return this._pairingFlow.startDemo(this._options.demoImageUrl);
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

  get _videoCache(): VideoCacheSweeper {
    return this._options.videoCache ?? VideoCacheManager.instance;
  }

  /** An error's text form, safe for the log and the server. */
  _errorText(error: unknown): string {
    return safeErrorText(error, this._secrets);
  }
}
