import type { WebSocketClient } from '../api/websocket-client.ts';
import type { WebSocketFactory } from '../api/websocket-like.ts';
import type { CommandHandler } from './command-handler.ts';
import type { ContentReadiness } from './content-readiness.ts';
import { LiveSession, type SessionHost } from './live-session.ts';
import type { PlayerLiveness } from './player-liveness.ts';
import type { PlayerReports } from './player-reports.ts';
import type { SnapshotAccess } from './player-store.ts';
import type { PlaylistGate } from './playlist-gate.ts';

/** What the slot needs of the player around it: the helpers a session's events go to. */
export interface SessionSlotPort {
  readonly store: SnapshotAccess;
  /** The display's credentials and the channel's address, read at every start. */
  readonly api: {
    readonly displayId: string | undefined;
    readonly token: string | undefined;
    readonly wsUrl: string;
  };
  readonly commands: Pick<CommandHandler, 'handle'>;
  readonly gate: Pick<PlaylistGate, 'refreshPlaylist' | 'applyDisplaySettings'>;
  readonly pairingFlow: { readonly demoMode: boolean; unpairAndShowPairing(): Promise<void> };
  readonly reports: Pick<PlayerReports, 'heartbeat' | 'sendCapabilities'>;
  readonly readiness: Pick<ContentReadiness, 'sendReport'>;
  /** Hears of each new channel, and of none when the session ends. */
  readonly liveness: Pick<PlayerLiveness, 'watchChannel'>;
  readonly refusals: SessionHost['refusals'];
  readonly createSocket: WebSocketFactory;
  onScreen(): boolean;
  emitState(): void;
  errorText(error: unknown): string;
}

/** Holds the player's one live session: a new start ends the one before. */
export class SessionSlot {
  private _session: LiveSession | undefined;

  constructor(private readonly _port: SessionSlotPort) {}

  /** The live channel of the current session. */
  get channel(): WebSocketClient | undefined {
    return this._session?.ws;
  }

  start(): void {
    this.stop();
    const port = this._port;
    const { displayId, token } = port.api;
    if (!port.onScreen() || port.pairingFlow.demoMode || displayId === undefined || token === undefined)
      return;
    this._session = new LiveSession(sessionHost(port), displayId, token, port.createSocket);
    port.liveness.watchChannel(this._session.ws);
  }

  stop(): void {
    this._port.liveness.watchChannel(undefined);
    this._session?.dispose();
    this._session = undefined;
  }
}

function sessionHost(port: SessionSlotPort): SessionHost {
  const { store, commands, gate, pairingFlow, reports, readiness } = port;
  return {
    wsUrl: port.api.wsUrl,
    onConnectionChange: (connected) => {
      store.update({ connected });
      port.emitState();
    },
    handleCommand: (message) => {
      commands.handle(message);
    },
    refreshPlaylist: (reason) => gate.refreshPlaylist(reason),
    onDisplaySettings: (settings) => {
      gate.applyDisplaySettings(settings);
    },
    unpairAndShowPairing: () => pairingFlow.unpairAndShowPairing(),
    heartbeat: () => reports.heartbeat(),
    sendCapabilities: () => {
      reports.sendCapabilities();
      readiness.sendReport();
    },
    refusals: port.refusals,
    errorText: (error) => port.errorText(error),
  };
}
