import type { ViewSize } from '../../platform/view-metrics.ts';
import type { StatusHeartbeat } from '../api/status-heartbeat.ts';
import type { WebSocketClient } from '../api/websocket-client.ts';
import type { DeviceInfoConfig } from '../config.ts';
import type { ContentItem } from '../models/content-item.ts';
import type { VantorPlatformHooks } from '../platform-hooks.ts';
import { capabilitiesData } from './capabilities.ts';
import { outputStatus } from './output-settings.ts';
import type { RefreshReason } from './live-session.ts';
import type { SnapshotAccess } from './player-store.ts';
import type { QueuedCommands } from './queued-commands.ts';
import type { RefusalGuard } from './refusal-guard.ts';

/** What the reports need of the player around them. */
export interface PlayerReportsPort {
  readonly store: SnapshotAccess;
  readonly api: {
    readonly displayId: string | undefined;
    reportOnline(ack?: number): Promise<StatusHeartbeat>;
  };
  readonly queue: Pick<QueuedCommands, 'lastRun' | 'run'>;
  readonly refusals: Pick<RefusalGuard, 'refused' | 'accepted'>;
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
  refreshPlaylist(reason: RefreshReason): Promise<void>;
}

/** What the player tells the server while it plays: heartbeat, capabilities, the item on screen. */
export class PlayerReports {
  constructor(private readonly _port: PlayerReportsPort) {}

  /**
   * Reports the display online, acknowledging the last queued command it ran, and runs the
   * queued commands not run yet, followed by one playlist refresh. Commands queued for a pairing
   * that has gone meanwhile are dropped; new ones run are acknowledged at once.
   */
  async heartbeat(): Promise<void> {
    const port = this._port;
    const displayId = port.api.displayId;
    if (port.demoMode() || displayId === undefined) return;
    const askedIn = port.pairingEpoch();
    const current = (): boolean => port.onScreen() && port.pairingEpoch() === askedIn;
    const result = await port.api.reportOnline(await port.queue.lastRun(displayId));
    if (!current()) return;
    if (result.outcome === 'refused') port.refusals.refused('Heartbeat');
    if (result.outcome !== 'answered') return;
    port.refusals.accepted();
    const ran = await port.queue.run(displayId, result.queued, current);
    if (result.refreshPlaylist && current()) void port.refreshPlaylist('heartbeat');
    if (ran && current()) void this.heartbeat();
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
