import type { CommandMessage } from '../api/command-message.ts';
import { WebSocketClient, type WebSocketClientOptions } from '../api/websocket-client.ts';
import type { Unsubscribe } from '../../base/broadcast-stream.ts';
import type { JsonObject } from '../../base/json.ts';
import { OwnedTimer } from '../../base/owned-timer.ts';
import { VantorLog } from '../util/vantor-log.ts';
import type { RefusalGuard } from './refusal-guard.ts';

const HEARTBEAT_INTERVAL_MS = 60_000;
const SAFETY_REFRESH_INTERVAL_MS = 60_000;

export type RefreshReason = 'heartbeat' | 'safety' | 'ws' | 'command' | 'restart';

/** What a session does with the channel's events; the player's composition provides it. */
export interface SessionHost {
  /** The realtime channel's address. */
  readonly wsUrl: string;
  onConnectionChange(connected: boolean): void;
  handleCommand(message: CommandMessage): void;
  refreshPlaylist(reason: RefreshReason): Promise<void>;
  onDisplaySettings(settings: JsonObject): void;
  unpairAndShowPairing(): Promise<void>;
  heartbeat(): Promise<void>;
  sendCapabilities(): void;
  /** Hears whether the server takes the display's credentials on the channel. */
  readonly refusals: Pick<RefusalGuard, 'refused' | 'accepted'>;
  errorText(error: unknown): string;
}

/**
 * One live session of a paired player: the realtime channel with its subscriptions, the status
 * heartbeat (every 60 seconds and after each reconnection) and the safety refresh (every 60
 * seconds). A new session is a new object; `dispose` ends everything it started.
 */
export class LiveSession {
  readonly ws: WebSocketClient;
  private readonly _subscriptions: Unsubscribe[];
  private readonly _heartbeatTimer = new OwnedTimer();
  private readonly _safetyTimer = new OwnedTimer();

  constructor(
    host: SessionHost,
    displayId: string,
    token: string,
    channel: Pick<WebSocketClientOptions, 'createSocket' | 'reconnectDelayMs'>,
  ) {
    const ws = new WebSocketClient({
      url: host.wsUrl,
      displayId,
      token,
      onConnected: () => {
        host.sendCapabilities();
      },
      ...channel,
    });
    this.ws = ws;
    // A message the player cannot use is logged and dropped; it never reaches the console.
    const handled =
      <T>(kind: string, handle: (value: T) => void | Promise<void>) =>
      (value: T): void => {
        const dropped = (error: unknown): void => {
          VantorLog.warn('ws', `Nachricht ${kind} verworfen: ${host.errorText(error)}`);
        };
        try {
          handle(value)?.catch(dropped);
        } catch (error) {
          dropped(error);
        }
      };
    let connectedBefore = false;
    this._subscriptions = [
      ws.onConnectionChange.listen(
        handled('connection', (connected: boolean) => {
          host.onConnectionChange(connected);
          if (!connected) return;
          host.refusals.accepted();
          // Back after a loss: what was queued meanwhile comes now, not with the next heartbeat.
          if (connectedBefore) void host.heartbeat();
          connectedBefore = true;
        }),
      ),
      ws.onRefused.listen(() => {
        host.refusals.refused('Realtime');
      }),
      // A browser hides why the channel failed; the heartbeat tells a refusal from a dead network.
      ws.onCauseUnknown.listen(() => {
        void host.heartbeat();
      }),
      ws.onCommand.listen(
        handled('command', (message: CommandMessage) => {
          host.handleCommand(message);
        }),
      ),
      ws.onPlaylistUpdate.listen(handled('playlist_update', () => host.refreshPlaylist('ws'))),
      ws.onDisplaySettings.listen(
        handled('display_settings', (settings: JsonObject) => {
          host.onDisplaySettings(settings);
        }),
      ),
      ws.onDisplayDeleted.listen(handled('display_deleted', () => host.unpairAndShowPairing())),
    ];
    // The channel reconnects by itself from here on.
    void ws.connect();
    this._heartbeatTimer.every(HEARTBEAT_INTERVAL_MS, () => {
      void host.heartbeat();
    });
    void host.heartbeat();
    this._safetyTimer.every(SAFETY_REFRESH_INTERVAL_MS, () => {
      void host.refreshPlaylist('safety');
    });
  }

  dispose(): void {
    this._heartbeatTimer.dispose();
    this._safetyTimer.dispose();
    for (const unsubscribe of this._subscriptions.splice(0)) unsubscribe();
    this.ws.dispose();
  }
}
