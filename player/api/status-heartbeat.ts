import { isJsonObject, type JsonObject, type JsonValue } from '../../base/json.ts';
import { textForm } from './json-text.ts';

/** One command from the server's queue: its id (absent from a backend that does not confirm delivery). */
export interface QueuedCommand {
  readonly id: number | undefined;
  /** The flat command map: "action" beside its parameters. */
  readonly command: JsonObject;
}

/** What one status heartbeat brought back from the server. Immutable. */
export class StatusHeartbeat {
  static readonly empty = new StatusHeartbeat(false, []);
  /** The server refused the display's credentials (401 or 403). */
  static readonly refused = new StatusHeartbeat(false, [], true);

  readonly queued: readonly QueuedCommand[];

  constructor(
    /** The player should reload its playlist now. */
    readonly refreshPlaylist: boolean,
    /** Queued remote commands in server order. */
    queued: readonly QueuedCommand[],
    readonly authRefused = false,
  ) {
    this.queued = Object.freeze(queued.map((entry) => Object.freeze({ ...entry })));
    Object.freeze(this);
  }

  /** The command maps in server order; each has "action" beside its parameters. */
  get commands(): readonly JsonObject[] {
    return this.queued.map((entry) => entry.command);
  }

  /**
   * Reads the status answer: every usable entry of "pendingCommands" becomes a flat command
   * map with its id, and any taken command asks for a playlist refresh as well.
   */
  static fromBody(body: JsonObject | undefined): StatusHeartbeat {
    const pending = body?.pendingCommands;
    const queued = Array.isArray(pending) ? pending.flatMap(queuedCommand) : [];
    const refresh = body?.refreshPlaylist === true || queued.length > 0;
    return refresh ? new StatusHeartbeat(refresh, queued) : StatusHeartbeat.empty;
  }
}

function queuedCommand(entry: JsonValue): QueuedCommand[] {
  if (!isJsonObject(entry)) return [];
  const action = entry.action ?? entry.command ?? null;
  if (action === null) return [];
  const parameters = entry.parameters;
  const command: JsonObject = isJsonObject(parameters) ? structuredClone(parameters) : {};
  // The entry's action wins over an "action" that came inside the parameters.
  command.action = textForm(action);
  return [{ id: commandId(entry.id), command }];
}

function commandId(value: JsonValue | undefined): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined;
}
