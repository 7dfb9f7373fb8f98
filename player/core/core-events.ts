import type { JsonObject } from '../../base/json.ts';
import type { CommandMessage } from '../api/command-message.ts';
import type { WebSocketClient } from '../api/websocket-client.ts';
import type { PairingData } from '../models/pairing.ts';
import type { Playlist } from '../models/playlist.ts';
import type { RefreshReason } from './live-session.ts';

/**
 * What the helpers of the core tell each other where one needs another that is built after it:
 * the live session and the command queue at the bottom, the pairing screen's outcomes, and the
 * refusal guard, which may end the pairing it serves.
 */
export interface CoreEventMap {
  /** A remote command, from the live channel or the server's queue. */
  command: CommandMessage;
  /** The playlist is to be asked for again. */
  refresh: RefreshReason;
  /** A change of the display's schedule is due: its playlist is to be shown. */
  scheduledPlaylist: Playlist;
  /** Background audio and orientation, pushed by the server. */
  displaySettings: JsonObject;
  /** The display is to report itself online now. */
  heartbeat: undefined;
  /** The live channel is (again) connected: the server hears what it should know of the display. */
  connected: undefined;
  /** The channel of a new live session, or none when it ends. */
  channel: WebSocketClient | undefined;
  /** The server ended the pairing (a confirmed refusal, a deleted display). */
  pairingRevoked: undefined;
  /** The display was paired on the pairing screen and the pairing stored. */
  paired: PairingData;
  /** The pairing screen's demo button. */
  demoRequested: undefined;
}

/** A handler for each of the core's events. */
export type CoreHandlers = { readonly [K in keyof CoreEventMap]: (value: CoreEventMap[K]) => void };

/**
 * The core's typed event map: each event goes to the one handler the composition binds to it,
 * at once, so a handler's error reaches the emitter as from a call. Before the binding and after
 * teardown events go nowhere.
 */
export class CoreEvents {
  private _handlers: Partial<CoreHandlers> = {};

  /** Binds every event; the composition does so once, after building its helpers. */
  bind(handlers: CoreHandlers): void {
    this._handlers = handlers;
  }

  emit<K extends keyof CoreEventMap>(
    name: K,
    ...[value]: CoreEventMap[K] extends undefined ? [] : [CoreEventMap[K]]
  ): void {
    this._handlers[name]?.(value as CoreEventMap[K]);
  }

  /** The core is being torn down. */
  clear(): void {
    this._handlers = {};
  }
}
