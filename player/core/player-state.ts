import type { Unsubscribe } from '../../base/broadcast-stream.ts';
import type { PreferenceStore } from '../../platform/preferences.ts';
import { ApiClient } from '../api/api-client.ts';
import { safeErrorText } from '../api/redact-secrets.ts';
import type { WebSocketClient } from '../api/websocket-client.ts';
import type { VantorConfig } from '../config.ts';
import { PlayerState, type VantorPlayerController } from '../controller.ts';
import type { ContentItem } from '../models/content-item.ts';
import { DisplayValidity } from '../models/display-validity.ts';
import type { PairingData } from '../models/pairing.ts';
import type { PairingScreenModel } from '../pairing/pairing-screen-model.ts';
import type { VantorPlatformHooks } from '../platform-hooks.ts';
import { BackgroundRadioPlayer } from '../playback/background-radio-player.ts';
import { StorageManager } from '../storage/storage-manager.ts';
import type { CommandHandler } from './command-handler.ts';
import { createCommandHandler } from './create-command-handler.ts';
import { PairingFlow } from './pairing-flow.ts';
import { PairingScreenLink, type PairingScreenShowing } from './pairing-screen-link.ts';
import { PendingDelays } from './pending-delays.ts';
import { PlayerStartup } from './player-startup.ts';
import { PlayerReports } from './player-reports.ts';
import type { ContentView, PlayerStateOptions } from './player-state-options.ts';
import { PlayerStore } from './player-store.ts';
import { PlaylistGate } from './playlist-gate.ts';
import { QueuedCommands } from './queued-commands.ts';
import { RefusalGuard } from './refusal-guard.ts';
import { SessionSlot } from './session-slot.ts';
import { ContentReadiness } from './content-readiness.ts';
import { PlayerLiveness } from './player-liveness.ts';
import type { ScreenCapture } from './screen-capture-port.ts';

export type { ContentView, PlayerStateOptions } from './player-state-options.ts';
export type { VideoCacheSweeper } from './playlist-gate.ts';
export type { ScreenCapture } from './screen-capture-port.ts';

let nextKey = 0;

/**
 * One player on screen, composed: the store the views render, the helpers that write it (the
 * playlist gate, the pairing flow, the commands, the reports), the live session and the platform
 * facilities they run on. Each helper sees only the port it declares.
 */
export class VantorPlayerState {
  readonly store = new PlayerStore();
  readonly storage: StorageManager;
  readonly api: ApiClient;
  readonly radio: BackgroundRadioPlayer;
  readonly controller: VantorPlayerController;
  readonly gate: PlaylistGate;
  readonly pairingFlow: PairingFlow<PairingScreenShowing>;
  readonly commands: CommandHandler;
  readonly reports: PlayerReports;
  /** Confirms a refusal of the display's credentials before it unpairs. */
  readonly refusals: RefusalGuard;
  readonly readiness: ContentReadiness;
  readonly liveness: PlayerLiveness;
  /** Preact key of the content player. */
  readonly contentKey = `content-${++nextKey}`;
  /** Preact key of the capture boundary. */
  readonly captureKey = `capture-${++nextKey}`;
  /** Set by the screen while the rotation is on screen. */
  contentView: ContentView | undefined;
  /** Set by the screen while the capture boundary is on screen. */
  capture: ScreenCapture | undefined;

  private _config: VantorConfig;
  private readonly _options: PlayerStateOptions;
  private readonly _delays = new PendingDelays();
  private readonly _startup: PlayerStartup;
  private readonly _session: SessionSlot;

  constructor(options: PlayerStateOptions) {
    this._options = options;
    this._config = options.config;
    this.controller = options.controller;
    this.storage = new StorageManager(options.preferences);
    this.api = new ApiClient(this._config.deviceInfo, { baseUrl: this._config.apiUrl, fetch: options.fetch });
    this.radio = new BackgroundRadioPlayer(options.mediaEngine);
    const onScreen = (): boolean => this.onScreen;
    const emitState = (): void => {
      this.emitState();
    };
    const errorText = (error: unknown): string => this.errorText(error);
    const { store, api, storage, radio } = this;
    const videoCache = options.videoCache;
    const pairingScreen = new PairingScreenLink({
      config: () => this._config,
      preferences: options.preferences,
      fetch: options.fetch,
      haptic: options.haptic,
      storage,
      pairingFlow: () => this.pairingFlow,
      changed: () => {
        store.update();
      },
    });
    this.onPaired = pairingScreen.onPaired;
    this.onDemo = pairingScreen.onDemo;
    const refusals = new RefusalGuard({
      recheck: async () => (await api.validateDisplay()) === DisplayValidity.invalid,
      unpair: () => {
        void this.pairingFlow.unpairAndShowPairing();
      },
    });
    this.refusals = refusals;
    this.readiness = new ContentReadiness({
      cache: videoCache,
      warmImage: options.warmImage,
      channel: () => this.channel,
      onChange: () => {
        store.update();
      },
    });
    this.gate = new PlaylistGate({
      store,
      api,
      storage,
      refusals,
      videoCache,
      readiness: this.readiness,
      radio,
      demoMode: () => this.pairingFlow.demoMode,
      pairingEpoch: () => this.pairingFlow.epoch,
      onScreen,
      emitState,
      errorText,
    });
    this.pairingFlow = new PairingFlow({
      store,
      api,
      storage,
      refusals,
      gate: this.gate,
      readiness: this.readiness,
      videoCache,
      radio,
      createPairingScreen: () => pairingScreen.createPairingScreen(),
      startSession: () => {
        this.startSession();
      },
      stopSession: () => {
        this.stopSession();
      },
      afterFrame: () => options.afterFrame(),
      wait: (ms) => this._delays.wait(ms),
      onScreen,
      emitState,
      errorText,
      demoImageUrl: options.demoImageUrl,
    });
    this.commands = createCommandHandler({
      store,
      controller: this.controller,
      hooks: () => this.hooks,
      onScreen,
      channel: () => this.channel,
      contentView: () => this.contentView,
      capture: () => this.capture,
      gate: this.gate,
      reports: () => this.reports,
      startSession: () => {
        this.startSession();
      },
      afterFrame: () => options.afterFrame(),
      wait: (ms) => this._delays.wait(ms),
      errorText,
    });
    this.reports = new PlayerReports({
      store,
      api,
      deviceInfo: () => this._config.deviceInfo,
      hooks: () => this.hooks,
      viewSize: () => options.viewSize?.(),
      channel: () => this.channel,
      demoMode: () => this.pairingFlow.demoMode,
      pairingEpoch: () => this.pairingFlow.epoch,
      onScreen,
      emitState,
      queue: new QueuedCommands({
        storage,
        handleCommand: (message) => {
          this.commands.handle(message);
        },
        errorText,
      }),
      refusals,
      refreshPlaylist: (reason) => this.gate.refreshPlaylist(reason),
    });
    this.liveness = new PlayerLiveness({
      preferences: () => preferenceStore(options.preferences),
      channel: () => this.channel,
      hooks: () => this.hooks,
      skipToNext: () => {
        this.contentView?.skipToNext();
      },
      restart: () => this.commands.restart(),
    });
    this._session = new SessionSlot({
      store,
      api,
      refusals,
      onScreen,
      emitState,
      errorText,
      commands: this.commands,
      gate: this.gate,
      pairingFlow: this.pairingFlow,
      reports: this.reports,
      readiness: this.readiness,
      liveness: this.liveness,
      createSocket: options.createSocket,
    });
    this._startup = new PlayerStartup({
      store,
      storage,
      controller: this.controller,
      lifecycle: options.lifecycle,
      keepAwake: options.keepAwake,
      config: () => this._config,
      adoptDeviceInfo: (deviceInfo) => {
        this._config = this._config.copyWith({ deviceInfo });
        api.deviceInfo = deviceInfo;
      },
      contentView: () => this.contentView,
      liveness: this.liveness,
      pairingFlow: this.pairingFlow,
      hooks: () => this.hooks,
      heartbeat: () => this.heartbeat(),
      errorText,
    });
  }

  // ---- view API ----

  /** The config the player runs with; the device identifier is filled in at the start. */
  get config(): VantorConfig {
    return this._config;
  }

  /** Hears of every state update; the screen rebuilds on each. */
  subscribe(listener: () => void): Unsubscribe {
    return this.store.subscribe(listener);
  }

  get listenerCount(): number {
    return this.store.listenerCount;
  }

  /** The player has not been disposed: its screen is still shown. */
  get onScreen(): boolean {
    return !this.store.disposed;
  }

  get hooks(): VantorPlatformHooks {
    return this._options.hooks();
  }

  get hasSystemVolume(): boolean {
    return this.hooks.setVolume !== undefined;
  }

  /** The live channel of the current session. */
  get channel(): WebSocketClient | undefined {
    return this._session.channel;
  }

  /** The pairing screen's logic while the pairing phase is on, once its code is loaded. */
  get pairingScreen(): PairingScreenModel | undefined {
    return this.pairingFlow.pairingScreen?.state;
  }

  get pairingScreenKey(): string {
    return this.pairingFlow.pairingScreenKey;
  }

  /** Pairing screen: the display was paired there. */
  readonly onPaired: (pairing: PairingData) => Promise<void>;
  /** Pairing screen: the demo button. */
  readonly onDemo: () => void;

  /** The remote's Back key on the playing screen: it ends the demo, and nothing else. */
  readonly onBack = (): void => {
    this.pairingFlow.endDemo();
  };

  /** The rotation reports the item it starts. */
  readonly onNowPlaying = (item: ContentItem, index: number, total: number): void => {
    this.reports.onNowPlaying(item, index, total);
    this.liveness.onShowing(item, this.store.get().paused);
  };

  /** The rotation kept its item through a new item list. */
  readonly onPositionChanged = (item: ContentItem, index: number): void => {
    this.reports.onPositionChanged(item, index);
  };

  // ---- start chain and live session ----

  initState(): void {
    this._startup.start();
  }

  startSession(): void {
    this._session.start();
  }

  stopSession(): void {
    this._session.stop();
  }

  heartbeat(): Promise<void> {
    return this.reports.heartbeat();
  }

  emitState(): void {
    if (!this.onScreen || this.controller.isDisposed) return;
    const { connected, playlist, currentItem } = this.store.get();
    this.controller.updateState(new PlayerState(connected, playlist, currentItem));
  }

  /** Releases everything the player owns; work that completes later changes nothing. */
  dispose(): void {
    if (!this.onScreen) return;
    this.store.dispose();
    this._startup.dispose();
    this.stopSession();
    this.refusals.dispose();
    this.radio.dispose();
    this.readiness.dispose();
    this.liveness.dispose();
    this.pairingFlow.dispose();
    this.api.dispose();
    this._delays.dispose();
    this.contentView = undefined;
    this.capture = undefined;
  }

  /** An error's text form, safe for the log and the server. */
  errorText(error: unknown): string {
    return safeErrorText(error, [this.api.token]);
  }
}

function preferenceStore(preferences: PlayerStateOptions['preferences']): PreferenceStore {
  return typeof preferences === 'function' ? preferences() : preferences;
}
