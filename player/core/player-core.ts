import { ApiClient } from '../api/api-client.ts';
import { safeErrorText } from '../api/redact-secrets.ts';
import type { WebSocketClient } from '../api/websocket-client.ts';
import type { DeviceInfoConfig, VantorConfig } from '../config.ts';
import type { VantorPlayerController } from '../controller.ts';
import { DisplayValidity } from '../models/display-validity.ts';
import type { PairingData } from '../models/pairing.ts';
import type { PairingScreenModel } from '../pairing/pairing-screen-model.ts';
import { BackgroundRadioPlayer } from '../playback/background-radio-player.ts';
import type { NowPlayingCallback } from '../playback/content-rotation.ts';
import { StorageManager } from '../storage/storage-manager.ts';
import { CommandHandler } from './command-handler.ts';
import { ContentReadiness } from './content-readiness.ts';
import type { CoreContext } from './core-context.ts';
import { CoreEvents } from './core-events.ts';
import { publishToHost } from './host-publication.ts';
import { PairingFlow } from './pairing-flow.ts';
import { PairingScreenLink, type PairingScreenShowing } from './pairing-screen-link.ts';
import { PendingDelays } from './pending-delays.ts';
import type { PlayerCoreOptions } from './player-core-options.ts';
import { PlayerLiveness } from './player-liveness.ts';
import { PlayerReports } from './player-reports.ts';
import { PlayerStartup } from './player-startup.ts';
import { PlayerStore } from './player-store.ts';
import { PlaylistGate } from './playlist-gate.ts';
import { QueuedCommands } from './queued-commands.ts';
import { RefusalGuard } from './refusal-guard.ts';
import { scheduleSlot } from './schedule-slot.ts';
import { ScreenPort } from './screen-port.ts';
import { ScreenshotRequests } from './screenshot-requests.ts';
import { SessionSlot } from './session-slot.ts';

let nextKey = 0;

/**
 * One player on screen: the store the views render and the helpers that write it, built in order
 * from one context (store, on-screen check, error text, wait, event map) and the helpers before
 * them; where one needs a later one, an event carries it, bound at the end. The host hears the
 * store through one subscriber; the views send intents and get the core's through the screen
 * port. Teardown runs the list backwards.
 */
export class PlayerCore {
  readonly store = new PlayerStore();
  /** The core's intents for what the screen shows: skips and the content area's capture. */
  readonly screen = new ScreenPort();
  readonly controller: VantorPlayerController;
  readonly api: ApiClient;
  readonly storage: StorageManager;
  readonly radio: BackgroundRadioPlayer;
  readonly readiness: ContentReadiness;
  readonly gate: PlaylistGate;
  readonly commands: CommandHandler;
  readonly liveness: PlayerLiveness;
  /** Preact keys of the content player and of the capture boundary. */
  readonly contentKey = `content-${++nextKey}`;
  readonly captureKey = `capture-${++nextKey}`;
  /** The pairing screen's outcomes: paired there, or its demo button. */
  readonly onPaired: (pairing: PairingData) => Promise<void>;
  readonly onDemo: () => void;
  private _config: VantorConfig;
  private readonly _options: PlayerCoreOptions;
  private readonly _reports: PlayerReports;
  private readonly _session: SessionSlot;
  private readonly _flow: PairingFlow<PairingScreenShowing>;
  private readonly _startup: PlayerStartup;
  private readonly _events = new CoreEvents();
  /** What the core owns, in the order it was built. */
  private readonly _parts: { dispose(): void }[] = [this.screen];

  constructor(options: PlayerCoreOptions) {
    const { store, screen, _events: events } = this;
    const own = <T extends { dispose(): void }>(part: T): T => {
      this._parts.push(part);
      return part;
    };
    this._options = options;
    this._config = options.config;
    const { deviceInfo, apiUrl } = options.config;
    const controller = (this.controller = options.controller);
    const api = (this.api = own(new ApiClient(deviceInfo, { baseUrl: apiUrl, fetch: options.fetch })));
    const delays = own(new PendingDelays());
    const context: CoreContext = {
      store,
      events,
      onScreen: () => !store.disposed,
      errorText: (error) => safeErrorText(error, [api.token]),
      wait: (ms) => delays.wait(ms),
    };
    const storage = (this.storage = new StorageManager(options.preferences));
    const radio = (this.radio = own(new BackgroundRadioPlayer(options.mediaEngine)));
    // Beside the context: facilities, inputs and earlier parts; each port says what it reads.
    const scope = { epoch: 0, demo: false };
    const base = { ...options, config: () => this._config, api, storage, radio, screen, scope };
    const recheck = async () => (await api.validateDisplay()) === DisplayValidity.invalid;
    const unpair = () => {
      events.emit('pairingRevoked');
    };
    const refusals = own(new RefusalGuard({ recheck, unpair }));
    const session = (this._session = own(new SessionSlot(context, { ...base, refusals })));
    const readiness = (this.readiness = own(new ContentReadiness(context, { ...base, session })));
    const schedule = own(scheduleSlot(context, base));
    const gate = (this.gate = new PlaylistGate(context, { ...base, refusals, readiness, schedule }));
    const queue = new QueuedCommands(context, storage);
    const reports = (this._reports = new PlayerReports(context, { ...base, queue, refusals, session, gate }));
    const screenshots = new ScreenshotRequests(context, { ...base, session });
    const live = { ...base, session, gate, reports };
    const commands = (this.commands = new CommandHandler(context, { ...live, screenshots }));
    const liveness = (this.liveness = own(new PlayerLiveness({ ...base, session, commands })));
    const screens = new PairingScreenLink(context, base);
    const flow = (this._flow = own(
      new PairingFlow(context, { ...live, refusals, readiness, screens, schedule }),
    ));
    const adoptDeviceInfo = (info: DeviceInfoConfig): void => {
      this._config = this._config.copyWith({ deviceInfo: info });
      api.deviceInfo = info;
    };
    this._startup = own(new PlayerStartup(context, { ...base, liveness, reports, flow, adoptDeviceInfo }));
    this.onPaired = screens.onPaired;
    this.onDemo = screens.onDemo;
    // The edges that run against the order of building.
    events.bind({
      command: (message) => {
        commands.handle(message);
      },
      refresh: (reason) => void gate.refreshPlaylist(reason),
      scheduledPlaylist: (playlist) => {
        gate.setPlaylist(playlist, true);
      },
      displaySettings: (settings) => {
        gate.applyDisplaySettings(settings);
      },
      heartbeat: () => void reports.heartbeat(),
      connected: () => {
        reports.sendCapabilities();
        readiness.sendReport();
      },
      channel: (channel) => {
        liveness.watchChannel(channel);
      },
      pairingRevoked: () => void flow.unpairAndShowPairing(),
      paired: (pairing) => {
        flow.onPaired(pairing);
      },
      demoRequested: () => void flow.startDemo(),
    });
    publishToHost(store, controller);
  }

  /** The config the player runs with; the device identifier is filled in at the start. */
  get config(): VantorConfig {
    return this._config;
  }

  /** The player has not been disposed: its screen is still shown. */
  get onScreen(): boolean {
    return !this.store.disposed;
  }
  get hasSystemVolume(): boolean {
    return this._options.hooks().setVolume !== undefined;
  }

  /** The live channel of the current session. */
  get channel(): WebSocketClient | undefined {
    return this._session.channel;
  }

  /** The pairing screen's logic while the pairing phase is on, once its code is loaded. */
  get pairingScreen(): PairingScreenModel | undefined {
    return this._flow.pairingScreen?.state;
  }
  get pairingScreenKey(): string {
    return this._flow.pairingScreenKey;
  }

  /** The remote's Back key on the playing screen: it ends the demo, and nothing else. */
  readonly onBack = (): void => {
    this._flow.endDemo();
  };

  /** The rotation reports the item it starts. */
  readonly onNowPlaying: NowPlayingCallback = (item, index) => {
    this._reports.onNowPlaying(item, index);
    this.liveness.onShowing(item, this.store.get().paused);
  };

  /** The rotation kept its item through a new item list. */
  readonly onPositionChanged: NowPlayingCallback = (item, index) => {
    this._reports.onPositionChanged(item, index);
  };

  /** Starts the player: its lifecycle, then the stored pairing or the pairing screen. */
  start(): void {
    this._startup.start();
  }
  heartbeat(): Promise<void> {
    return this._reports.heartbeat();
  }

  /** Releases everything the player owns; work that completes later changes nothing. */
  dispose(): void {
    if (!this.onScreen) return;
    this.store.dispose();
    this._events.clear();
    for (const part of this._parts.splice(0).reverse()) part.dispose();
  }
}
