import type { WebSocketClient } from '../api/websocket-client.ts';
import type { WebSocketFactory } from '../api/websocket-like.ts';
import type { CoreContext } from './core-context.ts';
import { LiveSession, type SessionHost } from './live-session.ts';
import type { PairingScope } from './pairing-scope.ts';

/** What the slot needs of the player around it. */
export interface SessionSlotPort {
  /** The display's credentials and the channel's address, read at every start. */
  readonly api: {
    readonly displayId: string | undefined;
    readonly token: string | undefined;
    readonly wsUrl: string;
  };
  readonly refusals: SessionHost['refusals'];
  /** The demo has no live session. */
  readonly scope: Readonly<PairingScope>;
  readonly createSocket: WebSocketFactory;
  readonly reconnectDelayMs?: (attempt: number) => number;
}

/**
 * Holds the player's one live session: a new start ends the one before. What the session hears
 * goes out as the core's events; its channel is for the helpers that report over it.
 */
export class SessionSlot {
  private _session: LiveSession | undefined;

  constructor(
    private readonly _context: CoreContext,
    private readonly _port: SessionSlotPort,
  ) {}

  /** The live channel of the current session. */
  get channel(): WebSocketClient | undefined {
    return this._session?.ws;
  }

  start(): void {
    this.stop();
    const port = this._port;
    const { displayId, token } = port.api;
    if (!this._context.onScreen() || port.scope.demo || displayId === undefined || token === undefined)
      return;
    this._session = new LiveSession(this._host(), displayId, token, port);
    this._context.events.emit('channel', this._session.ws);
  }

  stop(): void {
    this._context.events.emit('channel', undefined);
    this._session?.dispose();
    this._session = undefined;
  }

  dispose(): void {
    this.stop();
  }

  private _host(): SessionHost {
    const { store, events, errorText } = this._context;
    const settled = Promise.resolve();
    return {
      wsUrl: this._port.api.wsUrl,
      onConnectionChange: (connected) => {
        store.update({ connected });
      },
      handleCommand: (message) => {
        events.emit('command', message);
      },
      refreshPlaylist: (reason) => {
        events.emit('refresh', reason);
        return settled;
      },
      onDisplaySettings: (settings) => {
        events.emit('displaySettings', settings);
      },
      unpairAndShowPairing: () => {
        events.emit('pairingRevoked');
        return settled;
      },
      heartbeat: () => {
        events.emit('heartbeat');
        return settled;
      },
      sendCapabilities: () => {
        events.emit('connected');
      },
      refusals: this._port.refusals,
      errorText,
    };
  }
}
