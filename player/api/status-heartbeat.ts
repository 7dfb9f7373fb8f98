import { isJsonObject, type JsonObject, type JsonValue } from '../../base/json.ts';
import { nestsDeeperThan } from '../models/json-fields.ts';
import { textForm } from './json-text.ts';

/** One command from the server's queue: its id (absent from a backend that does not confirm delivery). */
export interface QueuedCommand {
  readonly id: number | undefined;
  /** The flat command map: "action" beside its parameters. */
  readonly command: JsonObject;
}

/** How the server took a heartbeat: answered it, refused the credentials (401, 403), or neither. */
export type HeartbeatOutcome = 'answered' | 'refused' | 'none';

/** What one status heartbeat brought back from the server. Immutable. */
export class StatusHeartbeat {
  /** No usable answer: network failure, time-out, another status. */
  static readonly empty = new StatusHeartbeat(false, [], 'none');
  static readonly refused = new StatusHeartbeat(false, [], 'refused');

  readonly queued: readonly QueuedCommand[];

  constructor(
    /** The player should reload its playlist now. */
    readonly refreshPlaylist: boolean,
    /** Queued remote commands in server order. */
    queued: readonly QueuedCommand[],
    readonly outcome: HeartbeatOutcome = 'answered',
  ) {
    this.queued = Object.freeze(queued.map((entry) => Object.freeze({ ...entry })));
    Object.freeze(this);
  }

  /** The command maps in server order; each has "action" beside its parameters. */
  get commands(): readonly JsonObject[] {
    return this.queued.map((entry) => entry.command);
  }

  /**
   * Reads a 200 status answer (a body that is no JSON object counts as empty): every usable entry of "pendingCommands" becomes a flat command
   * map with its id, and any taken command asks for a playlist refresh as well.
   */
  static fromBody(body: JsonObject | undefined): StatusHeartbeat {
    const pending = body?.pendingCommands;
    const queued = Array.isArray(pending) ? pending.flatMap(queuedCommand) : [];
    const refresh = body?.refreshPlaylist === true || queued.length > 0;
    return new StatusHeartbeat(refresh, queued);
  }
}

function queuedCommand(entry: JsonValue): QueuedCommand[] {
  if (!isJsonObject(entry)) return [];
  const action = entry.action ?? entry.command ?? null;
  if (action === null) return [];
  const parameters = entry.parameters;
  // Too deep to copy: this entry alone is skipped.
  if (nestsDeeperThan(parameters)) return [];
  const command: JsonObject = isJsonObject(parameters) ? structuredClone(parameters) : {};
  // The entry's action wins over an "action" that came inside the parameters.
  command.action = textForm(action);
  return [{ id: commandId(entry.id), command }];
}

function commandId(value: JsonValue | undefined): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined;
}
