import { Component, type JSX } from 'preact';
import { VantorConfig } from '../player/config.ts';
import { VantorPlayerController } from '../player/controller.ts';
import type { VantorPlatformHooks } from '../player/platform-hooks.ts';
import { VideoCacheManager } from '../player/storage/video-cache-manager.ts';
import { VantorPlayer, type PlayerPlatform } from '../player/vantor-player.tsx';
import type { HostChannel } from '../platform/host-channel.ts';
import { OpfsFileStore } from '../platform/opfs-file-store.ts';
import type { BuildSettings } from './build-settings.ts';
import type { HostDevice } from './host-device.ts';
import { hostHooks } from './host-hooks.ts';
import type { Updater } from './updater.ts';

interface PlayerPageProps {
  device: HostDevice;
  updater?: Updater | undefined;
  channel: HostChannel;
  settings: BuildSettings;
  /** Brings the setup checklist back in place of the player. */
  onOpenSetup?: (() => void) | undefined;
  /** Starts the newest web build the service worker holds; true when it did (the page reloads). */
  startNewestBuild?: (() => Promise<boolean>) | undefined;
}

let lastPlayerKey = 0;

/** The page that embeds the player and restarts it by building a fresh one. */
export class PlayerPage extends Component<PlayerPageProps> {
  // Fields rather than component state: two restarts within one turn must each see the
  // controller the previous one put in place, before any re-render.
  private _controller = new VantorPlayerController();
  private _playerKey = ++lastPlayerKey;
  private _onScreen = false;
  // One video cache for every player this page builds: a download under way when the player is
  // replaced stays the only one writing its file.
  private readonly _platform: PlayerPlatform = {
    videoCache: new VideoCacheManager({ store: new OpfsFileStore(), fetch: (url, init) => fetch(url, init) }),
  };

  /** The controller of the player on screen. */
  get controller(): VantorPlayerController {
    return this._controller;
  }

  /** The host callbacks, made afresh at every build. */
  get hooks(): VantorPlatformHooks {
    return hostHooks({
      channel: this.props.channel,
      deviceOwner: this.props.device.deviceOwner,
      abilities: this.props.device.abilities,
      updater: this.props.updater,
      restart: () => this._restart(),
      openSetup: this.props.onOpenSetup,
    });
  }

  override componentDidMount(): void {
    this._onScreen = true;
  }

  override componentWillUnmount(): void {
    this._onScreen = false;
    const controller = this._controller;
    // The player below is unmounted after this call; its controller goes once it has.
    queueMicrotask(() => {
      controller.dispose();
    });
  }

  /** A restart starts the newest web build when the service worker holds one, else a fresh player. */
  private async _restart(): Promise<void> {
    if (await this.props.startNewestBuild?.()) return;
    await this.restartPlayer();
  }

  /**
   * Replaces the player with a fresh one and a fresh controller. The old controller is disposed
   * after the next drawn frame, once the old player has gone; this does not wait for that.
   */
  restartPlayer(): Promise<void> {
    if (!this._onScreen) return Promise.resolve();
    // The fresh player shows its picture: a display the old one switched off comes back on.
    this.hooks.setDisplayPower?.(true).catch(() => undefined);
    const old = this._controller;
    this._controller = new VantorPlayerController();
    this._playerKey = ++lastPlayerKey;
    this.forceUpdate();
    requestAnimationFrame(() => {
      old.dispose();
    });
    return Promise.resolve();
  }

  override render(): JSX.Element {
    const { device, settings } = this.props;
    return (
      <VantorPlayer
        key={this._playerKey}
        config={
          new VantorConfig({
            apiUrl: settings.apiUrl,
            deviceInfo: device.deviceInfo,
            webUrl: settings.webUrl,
          })
        }
        controller={this._controller}
        hooks={this.hooks}
        platform={this._platform}
      />
    );
  }
}
