import type { CommandMessage } from '../api/command-message.ts';
import { WebSocketClient } from '../api/websocket-client.ts';
import type { WebSocketFactory } from '../api/websocket-like.ts';
import type { Unsubscribe } from '../../base/broadcast-stream.ts';
import type { JsonObject } from '../../base/json.ts';
import { OwnedTimer } from '../../base/owned-timer.ts';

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
}

/**
 * One live session of a paired player: the realtime channel with its five subscriptions, the
 * status heartbeat and the safety refresh, every 60 seconds each. A new session is a new object;
 * `dispose` ends everything it started.
 */
export class LiveSession {
  readonly ws: WebSocketClient;
  private readonly _subscriptions: Unsubscribe[];
  private readonly _heartbeatTimer = new OwnedTimer();
  private readonly _safetyTimer = new OwnedTimer();

  constructor(host: SessionHost, displayId: string, token: string, createSocket: WebSocketFactory) {
    const ws = new WebSocketClient({
      url: host.wsUrl,
      displayId,
      token,
      onConnected: () => {
        host.sendCapabilities();
      },
      createSocket,
    });
    this.ws = ws;
    this._subscriptions = [
      ws.onConnectionChange.listen((connected) => {
        host.onConnectionChange(connected);
      }),
      ws.onCommand.listen((message) => {
        host.handleCommand(message);
      }),
      ws.onPlaylistUpdate.listen(() => {
        void host.refreshPlaylist('ws');
      }),
      ws.onDisplaySettings.listen((settings) => {
        host.onDisplaySettings(settings);
      }),
      ws.onDisplayDeleted.listen(() => {
        void host.unpairAndShowPairing();
      }),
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
