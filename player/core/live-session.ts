import type { ApiClient } from '../api/api-client.ts';
import type { CommandMessage } from '../api/command-message.ts';
import { WebSocketClient } from '../api/websocket-client.ts';
import type { WebSocketFactory } from '../api/websocket-like.ts';
import type { Unsubscribe } from '../../base/broadcast-stream.ts';
import type { JsonObject } from '../../base/json.ts';
import { OwnedTimer } from '../../base/owned-timer.ts';

const HEARTBEAT_INTERVAL_MS = 60_000;
const SAFETY_REFRESH_INTERVAL_MS = 60_000;

export type RefreshReason = 'heartbeat' | 'safety' | 'ws' | 'command' | 'restart';

/** What a session does with the channel's events; the player state provides it. */
export interface SessionHost {
  readonly _api: ApiClient;
  _onConnectionChange(connected: boolean): void;
  _handleCommand(message: CommandMessage): void;
  _refreshPlaylist(reason: RefreshReason): Promise<void>;
  _onDisplaySettings(settings: JsonObject): void;
  _unpairAndShowPairing(): Promise<void>;
  _heartbeat(): Promise<void>;
  _sendCapabilities(): void;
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
      url: host._api.wsUrl,
      displayId,
      token,
      onConnected: () => {
        host._sendCapabilities();
      },
      createSocket,
    });
    this.ws = ws;
    this._subscriptions = [
      ws.onConnectionChange.listen((connected) => {
        host._onConnectionChange(connected);
      }),
      ws.onCommand.listen((message) => {
        host._handleCommand(message);
      }),
      ws.onPlaylistUpdate.listen(() => {
        void host._refreshPlaylist('ws');
      }),
      ws.onDisplaySettings.listen((settings) => {
        host._onDisplaySettings(settings);
      }),
      ws.onDisplayDeleted.listen(() => {
        void host._unpairAndShowPairing();
      }),
    ];
    // The channel reconnects by itself from here on.
    void ws.connect();
    this._heartbeatTimer.every(HEARTBEAT_INTERVAL_MS, () => {
      void host._heartbeat();
    });
    void host._heartbeat();
    this._safetyTimer.every(SAFETY_REFRESH_INTERVAL_MS, () => {
      void host._refreshPlaylist('safety');
    });
  }

  dispose(): void {
    this._heartbeatTimer.dispose();
    this._safetyTimer.dispose();
    for (const unsubscribe of this._subscriptions.splice(0)) unsubscribe();
    this.ws.dispose();
  }
}
