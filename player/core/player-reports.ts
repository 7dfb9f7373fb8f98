import type { ViewSize } from '../../platform/view-metrics.ts';
import type { StatusHeartbeat } from '../api/status-heartbeat.ts';
import type { WebSocketClient } from '../api/websocket-client.ts';
import type { DeviceInfoConfig } from '../config.ts';
import type { ContentItem } from '../models/content-item.ts';
import type { VantorPlatformHooks } from '../platform-hooks.ts';
import { capabilitiesData } from './capabilities.ts';
import type { CoreContext } from './core-context.ts';
import { outputStatus } from './output-settings.ts';
import type { PairingScope } from './pairing-scope.ts';
import type { PlaylistGate } from './playlist-gate.ts';
import type { QueuedCommands } from './queued-commands.ts';
import type { RefusalGuard } from './refusal-guard.ts';

/** What the reports need of the player around them. */
export interface PlayerReportsPort {
  readonly api: {
    readonly displayId: string | undefined;
    readonly deviceInfo: DeviceInfoConfig;
    reportOnline(ack?: number): Promise<StatusHeartbeat>;
  };
  readonly queue: Pick<QueuedCommands, 'lastRun' | 'run'>;
  readonly refusals: Pick<RefusalGuard, 'refused' | 'accepted'>;
  hooks(): VantorPlatformHooks;
  /** The app's view in physical pixels; none without it. */
  readonly viewSize?: (() => ViewSize | undefined) | undefined;
  /** The live session, whose channel hears the reports while there is one. */
  readonly session: {
    readonly channel: Pick<WebSocketClient, 'sendCapabilities' | 'sendStatus' | 'sendNowPlaying'> | undefined;
  };
  /** In the demo nothing is reported; answers for an earlier epoch are dropped. */
  readonly scope: Readonly<PairingScope>;
  readonly gate: Pick<PlaylistGate, 'refreshPlaylist'>;
}

/** What the player tells the server while it plays: heartbeat, capabilities, the item on screen. */
export class PlayerReports {
  constructor(
    private readonly _context: CoreContext,
    private readonly _port: PlayerReportsPort,
  ) {}

  /**
   * Reports the display online, acknowledging the last queued command it ran, and runs the
   * queued commands not run yet, followed by one playlist refresh. Commands queued for a pairing
   * that has gone meanwhile are dropped; new ones run are acknowledged at once.
   */
  async heartbeat(): Promise<void> {
    const port = this._port;
    const displayId = port.api.displayId;
    if (port.scope.demo || displayId === undefined) return;
    const askedIn = port.scope.epoch;
    const current = (): boolean => this._context.onScreen() && port.scope.epoch === askedIn;
    const result = await port.api.reportOnline(await port.queue.lastRun(displayId));
    if (!current()) return;
    if (result.outcome === 'refused') port.refusals.refused('Heartbeat');
    if (result.outcome !== 'answered') return;
    port.refusals.accepted();
    const ran = await port.queue.run(displayId, result.queued, current);
    if (result.refreshPlaylist && current()) void port.gate.refreshPlaylist('heartbeat');
    if (ran && current()) void this.heartbeat();
  }

  /** Runs after every (re)connection of the channel: capabilities, output status, now playing. */
  sendCapabilities(): void {
    const port = this._port;
    const ws = port.session.channel;
    if (ws === undefined) return;
    ws.sendCapabilities(capabilitiesData(port.api.deviceInfo, port.hooks(), port.viewSize?.()));
    // The dashboard's view of the output is whatever was reported last, maybe before a restart.
    ws.sendStatus(outputStatus(this._context.store.get()));
    this.sendNowPlaying();
  }

  onNowPlaying(item: ContentItem, index: number): void {
    const { onScreen, store } = this._context;
    if (!onScreen()) return;
    store.update({ currentItem: item, currentIndex: index });
    this.sendNowPlaying();
  }

  /** The item on screen stayed through a new item list: the overlay follows, nothing is sent. */
  onPositionChanged(item: ContentItem, index: number): void {
    const { onScreen, store } = this._context;
    if (!onScreen()) return;
    const shown = store.get();
    if (shown.currentItem === item && shown.currentIndex === index) return;
    store.update({ currentItem: item, currentIndex: index });
  }

  sendNowPlaying(): void {
    const shown = this._context.store.get();
    const item = shown.currentItem;
    const ws = this._port.session.channel;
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
