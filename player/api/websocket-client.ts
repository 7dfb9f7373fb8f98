import type { ContentItem } from '../models/content-item.ts';
import type { CloseCode, DisplayFrame, ServerFrameKind } from '../models/wire-protocol.ts';
import { BroadcastStream } from '../../base/broadcast-stream.ts';
import { compactJson, isJsonObject, type JsonObject, type JsonValue } from '../../base/json.ts';
import { OwnedTimer } from '../../base/owned-timer.ts';
import { VantorLog, type LogEntryJson } from '../util/vantor-log.ts';
import { CommandMessage } from './command-message.ts';
import { textForm } from './json-text.ts';
import type { CacheStatusEntry } from '../storage/content-prefetcher.ts';
import {
  cacheStatusMessage,
  connectedStatusMessage,
  logsResultMessage,
  nowPlayingMessage,
  screenshotResultMessage,
  type ScreenshotResult,
} from './outgoing-messages.ts';
import { reconnectDelayMs } from './reconnect-delay.ts';
import { safeErrorText } from './redact-secrets.ts';
import { ChannelCauseUnknown, ChannelRefused, SocketChannel } from './socket-channel.ts';
import type { WebSocketFactory } from './websocket-like.ts';

const CONNECT_LIMIT_MS = 20_000;
const PING_INTERVAL_MS = 30_000;
const SILENCE_LIMIT_MS = 65_000;
/** The close code of a server that is shutting down: its displays should move elsewhere at once. */
const GOING_AWAY: typeof CloseCode.goingAway = 1001;
/** At most one reconnect without waiting in this time, so a server that keeps going away cannot drive a loop. */
const IMMEDIATE_RECONNECT_SPACING_MS = 10_000;

export interface WebSocketClientOptions {
  /** Base URL of the realtime endpoint (the REST client's `wsUrl`); path and query are replaced. */
  url: string;
  displayId: string;
  token: string;
  /** Runs after every successful connection. */
  onConnected: () => void;
  createSocket: WebSocketFactory;
  /** The wait before reconnect attempt n (1 for the first after a loss). */
  reconnectDelayMs?: (attempt: number) => number;
  /** Wall clock in milliseconds since the epoch. */
  now?: () => number;
}

/**
 * The display's live link to the backend: keeps one WebSocket open with pings, gives up a
 * silent connection, reconnects with a growing delay until disposed (at once after a server's
 * "going away"), and turns incoming messages into events. It does not act on the messages itself.
 */
export class WebSocketClient {
  readonly onCommand = new BroadcastStream<CommandMessage>();
  readonly onPlaylistUpdate = new BroadcastStream<void>();
  readonly onDisplayDeleted = new BroadcastStream<void>();
  readonly onDisplaySettings = new BroadcastStream<JsonObject>();
  readonly onConnectionChange = new BroadcastStream<boolean>();
  /** The server refused the credentials at a connection attempt (401 or 403 on the upgrade). */
  readonly onRefused = new BroadcastStream<void>();
  /** An attempt failed and the platform named no cause: it may have been a refusal. */
  readonly onCauseUnknown = new BroadcastStream<void>();
  /** Every well-formed frame the server sends, pongs included: the channel is not deaf. */
  readonly onHeard = new BroadcastStream<void>();

  readonly url: string;
  readonly displayId: string;
  private readonly _token: string;
  private readonly _onConnected: () => void;
  private readonly _createSocket: WebSocketFactory;
  private readonly _reconnectDelayMs: (attempt: number) => number;
  private readonly _now: () => number;

  private _channel: SocketChannel | undefined;
  private readonly _heartbeatTimer = new OwnedTimer();
  private readonly _reconnectTimer = new OwnedTimer();
  private readonly _connectTimer = new OwnedTimer();
  private _lastSeen: number;
  private _reconnectAttempts = 0;
  private _lastImmediateReconnectAt = -Infinity;
  private _disposed = false;
  private _connected = false;
  private _generation = 0;

  constructor(options: WebSocketClientOptions) {
    this.url = options.url;
    this.displayId = options.displayId;
    this._token = options.token;
    this._onConnected = options.onConnected;
    this._createSocket = options.createSocket;
    this._reconnectDelayMs = options.reconnectDelayMs ?? reconnectDelayMs;
    this._now = options.now ?? (() => Date.now());
    this._lastSeen = this._now();
  }

  get isConnected(): boolean {
    return this._connected;
  }

  /** The endpoint with path "/ws" and the credentials as the only query; it holds the token. */
  private get _connectionUrl(): string {
    const url = new URL(this.url);
    url.pathname = '/ws';
    url.search = new URLSearchParams({ displayId: this.displayId, token: this._token }).toString();
    url.hash = '';
    return url.toString();
  }

  async connect(): Promise<void> {
    if (this._disposed) return;
    this._reconnectTimer.cancel();
    // A connection still open is replaced: its pings stop and it no longer counts as connected.
    this._stopHeartbeat();
    this._closeChannel();
    this._setConnected(false);
    const generation = ++this._generation;
    const url = this._connectionUrl;
    try {
      await this._open(url, generation);
      // Disposed or replaced meanwhile: this attempt's result is no longer wanted.
      if (this._isStale(generation)) return;
      this._reconnectAttempts = 0;
      this._setConnected(true);
      this._startHeartbeat();
      VantorLog.info('ws', 'Verbunden');
      this._send(connectedStatusMessage(this._now()));
      this._onConnected();
    } catch (error) {
      if (generation !== this._generation) return;
      VantorLog.warn('ws', `Verbindungsaufbau fehlgeschlagen: ${this._safe(error)}`);
      this._handleDisconnect();
      if (error instanceof ChannelRefused) this.onRefused.add(undefined);
      if (error instanceof ChannelCauseUnknown) this.onCauseUnknown.add(undefined);
    }
  }

  /** Closes the connection and cancels a pending reconnect; `connect` works again later. */
  disconnect(): void {
    this._generation++;
    this._stopHeartbeat();
    this._reconnectTimer.cancel();
    this._closeChannel();
    this._setConnected(false);
  }

  dispose(): void {
    this._disposed = true;
    this.disconnect();
    this._heartbeatTimer.dispose();
    this._reconnectTimer.dispose();
    this._connectTimer.dispose();
    this.onCommand.close();
    this.onPlaylistUpdate.close();
    this.onDisplayDeleted.close();
    this.onDisplaySettings.close();
    this.onConnectionChange.close();
    this.onRefused.close();
    this.onCauseUnknown.close();
    this.onHeard.close();
  }

  sendStatus(data: JsonObject): void {
    this._send({ type: 'status_update', data });
  }

  sendCapabilities(data: JsonObject): void {
    this._send({ type: 'capabilities', data });
  }

  sendNowPlaying(
    item: ContentItem,
    index: number,
    total: number,
    isPaused: boolean,
    isMuted: boolean,
    volume: number,
  ): void {
    this._send(nowPlayingMessage({ item, index, total, isPaused, isMuted, volume }, this._now()));
  }

  sendScreenshotResult(result: ScreenshotResult = {}): void {
    this._send(screenshotResultMessage(result, this._now()));
  }

  sendCacheStatus(items: readonly CacheStatusEntry[]): void {
    this._send(cacheStatusMessage(items, this._now()));
  }

  /** A step the watchdog took (or its wait), for the backend's records. */
  sendRecovery(data: JsonObject): void {
    this._send({ type: 'recovery', data: { ...data, timestamp: this._now() } });
  }

  sendLogsResult(logs: readonly LogEntryJson[]): void {
    this._send(logsResultMessage(logs, this.displayId, this._now()));
  }

  /** Opens the socket and waits, at most 20 seconds, until it is established. */
  private async _open(url: string, generation: number): Promise<void> {
    const current = (): boolean => generation === this._generation;
    const channel = new SocketChannel(this._createSocket(url), {
      onMessage: (data) => {
        if (current()) this._onMessage(data);
      },
      onError: (event) => {
        if (!current()) return;
        VantorLog.warn('ws', `Fehler: ${this._safe(event)}`);
        this._handleDisconnect();
      },
      onClose: (code, reason) => {
        if (!current()) return;
        VantorLog.info('ws', this._safe(`Verbindung geschlossen (${code ?? '-'} ${reason ?? ''})`));
        this._handleDisconnect(code === GOING_AWAY);
      },
    });
    this._channel = channel;
    this._connectTimer.schedule(CONNECT_LIMIT_MS, () => {
      channel.fail(`Zeitüberschreitung nach ${CONNECT_LIMIT_MS / 1000} s`);
    });
    try {
      await channel.opened;
    } finally {
      this._connectTimer.cancel();
    }
  }

  private _onMessage(frame: unknown): void {
    if (typeof frame !== 'string') return;
    let message: unknown;
    try {
      message = JSON.parse(frame);
    } catch {
      return;
    }
    if (!isJsonObject(message)) return;
    const type = message.type ?? undefined;
    if (type !== undefined && typeof type !== 'string') return;
    this._lastSeen = this._now();
    this.onHeard.add(undefined);
    try {
      this._dispatch(type, message.data);
    } catch (error) {
      // A message the player cannot use must never take the channel down.
      VantorLog.warn('ws', `Nachricht ${type ?? '-'} verworfen: ${this._safe(error)}`);
    }
  }

  private _dispatch(type: string | undefined, data: JsonValue | undefined): void {
    // Typed so that each case is a kind the backend sends; any other kind falls to the default.
    switch (type as ServerFrameKind | undefined) {
      case 'playlist_update':
      case 'content_update':
        this.onPlaylistUpdate.add(undefined);
        break;
      case 'command':
        this._handleCommand(data);
        break;
      case 'display_deleted':
      case 'pairing_reset':
        VantorLog.warn('ws', `${type} empfangen`);
        this.onDisplayDeleted.add(undefined);
        break;
      case 'display_settings':
        if (isJsonObject(data)) this.onDisplaySettings.add(structuredClone(data));
        break;
      default:
        // "pong", "connected", "power_schedule", "time_sync" and unknown types: liveness only.
        break;
    }
  }

  private _handleCommand(data: JsonValue | undefined): void {
    if (data === undefined || data === null) return;
    const map = isJsonObject(data) ? structuredClone(data) : { action: textForm(data) };
    const command = CommandMessage.fromMap(map);
    VantorLog.info('ws', `Befehl: ${this._safe(command.action)}`);
    this.onCommand.add(command);
  }

  private _handleDisconnect(goingAway = false): void {
    this._stopHeartbeat();
    this._closeChannel();
    this._setConnected(false);
    this._scheduleReconnect(goingAway);
  }

  private _scheduleReconnect(goingAway: boolean): void {
    if (this._disposed || this._reconnectTimer.isActive) return;
    const now = this._now();
    const immediate = goingAway && now - this._lastImmediateReconnectAt >= IMMEDIATE_RECONNECT_SPACING_MS;
    let delay = 0;
    if (immediate) this._lastImmediateReconnectAt = now;
    else delay = this._reconnectDelayMs(++this._reconnectAttempts);
    this._reconnectTimer.schedule(delay, () => {
      void this.connect();
    });
  }

  private _startHeartbeat(): void {
    this._stopHeartbeat();
    this._lastSeen = this._now();
    this._heartbeatTimer.every(PING_INTERVAL_MS, () => {
      if (this._now() - this._lastSeen > SILENCE_LIMIT_MS) {
        VantorLog.warn('ws', 'Kein Pong mehr – Verbindung wird neu aufgebaut');
        this._handleDisconnect();
      } else {
        this._send({ type: 'ping' });
      }
    });
  }

  private _stopHeartbeat(): void {
    this._heartbeatTimer.cancel();
  }

  private _send(message: DisplayFrame): void {
    if (!this._channel || !this._connected) return;
    try {
      this._channel.send(compactJson(message));
    } catch {
      // Nothing is queued: the player re-sends its state after the next connection.
    }
  }

  private _setConnected(value: boolean): void {
    if (value === this._connected) return;
    this._connected = value;
    if (!this.onConnectionChange.isClosed) this.onConnectionChange.add(value);
  }

  private _closeChannel(): void {
    const channel = this._channel;
    this._channel = undefined;
    channel?.close();
  }

  private _isStale(generation: number): boolean {
    return this._disposed || generation !== this._generation;
  }

  private _safe(error: unknown): string {
    return safeErrorText(error, [this._token]);
  }
}
