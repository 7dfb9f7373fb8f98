import type { Unsubscribe } from '../../base/broadcast-stream.ts';
import type { AppLifecycle, AppLifecycleState } from '../../platform/app-lifecycle.ts';
import type { KeepAwake } from '../../platform/keep-awake.ts';
import type { DeviceInfoConfig, VantorConfig } from '../config.ts';
import type { VantorPlayerController } from '../controller.ts';
import type { VantorPlatformHooks } from '../platform-hooks.ts';
import { VantorLog } from '../util/vantor-log.ts';
import type { CoreContext } from './core-context.ts';
import { OutputSettingsKeeper, type OutputSettingsPort } from './output-settings.ts';
import { Phase } from './phase.ts';
import type { PlayerSnapshot } from './player-store.ts';

/** What the start needs of the player around it. */
export interface PlayerStartupPort {
  readonly storage: OutputSettingsPort['storage'] & { getOrCreateDeviceId(): Promise<string> };
  readonly controller: Pick<VantorPlayerController, 'onPauseChanged' | 'onSkip' | 'onEndDemo'>;
  readonly lifecycle: AppLifecycle;
  readonly keepAwake: KeepAwake;
  hooks(): VantorPlatformHooks;
  config(): VantorConfig;
  /** The device identifier was found at the start. */
  adoptDeviceInfo(deviceInfo: DeviceInfoConfig): void;
  readonly screen: { skip(delta: number): void };
  readonly liveness: { onShowing(item: PlayerSnapshot['currentItem'], paused: boolean): void };
  readonly flow: { endDemo(): void; tryResume(ready: Promise<unknown>): Promise<void> };
  readonly reports: { heartbeat(): Promise<void> };
}

/**
 * The player's start chain and what it keeps running: the app lifecycle, the screen kept awake,
 * the controller's pause, skip and demo end, the stored output settings, then the pairing resumed.
 */
export class PlayerStartup {
  private _lifecycleSubscription: Unsubscribe | undefined;
  private readonly _subscriptions: Unsubscribe[] = [];
  private _disposed = false;

  constructor(
    private readonly _context: CoreContext,
    private readonly _port: PlayerStartupPort,
  ) {}

  start(): void {
    const { store } = this._context;
    const { controller, lifecycle, keepAwake, flow, screen } = this._port;
    this._lifecycleSubscription = lifecycle.observe((state) => {
      this.didChangeAppLifecycleState(state);
    });
    void keepAwake.enable();
    this._subscriptions.push(
      controller.onPauseChanged.listen((paused) => {
        store.update({ paused });
      }),
      this._watchPause(),
      controller.onSkip.listen((delta) => {
        screen.skip(delta);
      }),
      controller.onEndDemo.listen(() => {
        flow.endDemo();
      }),
    );
    void this._start();
  }

  // The stored pairing, its check and the opening picture are under way while the device id and
  // the output settings are read: the first showing waits for both, nothing waits for the backend.
  private async _start(): Promise<void> {
    const port = this._port;
    const { store, errorText } = this._context;
    const output = new OutputSettingsKeeper({
      store,
      storage: port.storage,
      hooks: () => port.hooks(),
      errorText,
    });
    const ready = Promise.all([this._adoptDeviceId(), output.restore()]).then(() => {
      if (this._disposed) return;
      this._subscriptions.push(output.watch());
      const { platform, version } = port.config().deviceInfo;
      VantorLog.info('app', `Start ${platform} ${version}`);
    });
    await port.flow.tryResume(ready);
  }

  private async _adoptDeviceId(): Promise<void> {
    const port = this._port;
    const info = port.config().deviceInfo;
    if (info.duid !== undefined || info.deviceId !== undefined) return;
    try {
      port.adoptDeviceInfo(info.copyWith({ deviceId: await port.storage.getOrCreateDeviceId() }));
    } catch (error) {
      VantorLog.warn('app', `Geräte-ID nicht verfügbar: ${this._context.errorText(error)}`);
    }
  }

  // A paused rotation owes no next showing; resumed, the item on screen has its time again.
  private _watchPause(): Unsubscribe {
    const { store } = this._context;
    const { liveness } = this._port;
    let paused = store.get().paused;
    return store.subscribe(() => {
      const shown = store.get();
      if (shown.paused === paused) return;
      paused = shown.paused;
      liveness.onShowing(shown.currentItem, paused);
    });
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed' && this._context.store.get().phase === Phase.playing)
      void this._port.reports.heartbeat();
  }

  dispose(): void {
    this._disposed = true;
    this._lifecycleSubscription?.();
    this._port.keepAwake.dispose();
    for (const unsubscribe of this._subscriptions.splice(0)) unsubscribe();
  }
}
