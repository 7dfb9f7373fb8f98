import type { ViewSize } from '../../platform/view-metrics.ts';
import { CommandMessage } from '../api/command-message.ts';
import type { StatusHeartbeat } from '../api/status-heartbeat.ts';
import type { WebSocketClient } from '../api/websocket-client.ts';
import type { DeviceInfoConfig } from '../config.ts';
import type { ContentItem } from '../models/content-item.ts';
import type { VantorPlatformHooks } from '../platform-hooks.ts';
import { VantorLog } from '../util/vantor-log.ts';
import { capabilitiesData } from './capabilities.ts';
import { outputStatus } from './output-settings.ts';
import type { RefreshReason } from './live-session.ts';
import type { SnapshotAccess } from './player-store.ts';

/** What the reports need of the player around them. */
export interface PlayerReportsPort {
  readonly store: SnapshotAccess;
  readonly api: { reportOnline(): Promise<StatusHeartbeat> };
  deviceInfo(): DeviceInfoConfig;
  hooks(): VantorPlatformHooks;
  viewSize(): ViewSize | undefined;
  /** The live channel, while there is one. */
  channel(): Pick<WebSocketClient, 'sendCapabilities' | 'sendStatus' | 'sendNowPlaying'> | undefined;
  /** The demo plays: nothing is reported. */
  demoMode(): boolean;
  /** Changes at every unpairing. */
  pairingEpoch(): number;
  onScreen(): boolean;
  emitState(): void;
  handleCommand(message: CommandMessage): void;
  refreshPlaylist(reason: RefreshReason): Promise<void>;
}

/** What the player tells the server while it plays: heartbeat, capabilities, the item on screen. */
export class PlayerReports {
  constructor(private readonly _port: PlayerReportsPort) {}

  /**
   * Reports the display online and runs the commands the server queued for it, in the server's
   * order, followed by one playlist refresh. Commands queued for a pairing that has gone
   * meanwhile are dropped.
   */
  async heartbeat(): Promise<void> {
    const port = this._port;
    if (port.demoMode()) return;
    const askedIn = port.pairingEpoch();
    const result = await port.api.reportOnline();
    if (!port.onScreen() || port.pairingEpoch() !== askedIn) return;
    for (const command of result.commands) {
      const message = CommandMessage.fromMap(command);
      VantorLog.info('app', `Befehl aus Warteschlange: ${message.action}`);
      port.handleCommand(message);
    }
    if (result.refreshPlaylist) void port.refreshPlaylist('heartbeat');
  }

  /** Runs after every (re)connection of the channel: capabilities, output status, now playing. */
  sendCapabilities(): void {
    const port = this._port;
    const ws = port.channel();
    if (ws === undefined) return;
    ws.sendCapabilities(capabilitiesData(port.deviceInfo(), port.hooks(), port.viewSize()));
    // The dashboard's view of the output is whatever was reported last, maybe before a restart.
    ws.sendStatus(outputStatus(port.store.get()));
    this.sendNowPlaying();
  }

  onNowPlaying(item: ContentItem, index: number, _total: number): void {
    const port = this._port;
    if (!port.onScreen()) return;
    port.store.update({ currentItem: item, currentIndex: index });
    port.emitState();
    this.sendNowPlaying();
  }

  /** The item on screen stayed through a new item list: the overlay follows, nothing is sent. */
  onPositionChanged(item: ContentItem, index: number): void {
    const port = this._port;
    if (!port.onScreen()) return;
    const shown = port.store.get();
    if (shown.currentItem === item && shown.currentIndex === index) return;
    port.store.update({ currentItem: item, currentIndex: index });
    port.emitState();
  }

  sendNowPlaying(): void {
    const port = this._port;
    const shown = port.store.get();
    const item = shown.currentItem;
    const ws = port.channel();
    if (item === undefined || ws === undefined) return;
    ws.sendNowPlaying(
      item,
      shown.currentIndex,
      shown.playlist.items.length,
      shown.paused,
      shown.muted,
      shown.volume,
    );
  }
}
