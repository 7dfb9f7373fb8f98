import { isJsonObject, type JsonObject, type JsonValue } from '../../base/json.ts';
import { textForm } from './json-text.ts';

/** What one status heartbeat brought back from the server. Immutable. */
export class StatusHeartbeat {
  static readonly empty = new StatusHeartbeat(false, []);

  readonly commands: readonly JsonObject[];

  constructor(
    /** The player should reload its playlist now. */
    readonly refreshPlaylist: boolean,
    /** Queued remote commands in server order; each has "action" beside its parameters. */
    commands: readonly JsonObject[],
  ) {
    this.commands = Object.freeze([...commands]);
    Object.freeze(this);
  }

  /**
   * Reads the status answer: every usable entry of "pendingCommands" becomes a flat command
   * map, and any taken command asks for a playlist refresh as well.
   */
  static fromBody(body: JsonObject | undefined): StatusHeartbeat {
    const pending = body?.pendingCommands;
    const commands = Array.isArray(pending) ? pending.flatMap(flatCommand) : [];
    const refresh = body?.refreshPlaylist === true || commands.length > 0;
    return refresh ? new StatusHeartbeat(refresh, commands) : StatusHeartbeat.empty;
  }
}

function flatCommand(entry: JsonValue): JsonObject[] {
  if (!isJsonObject(entry)) return [];
  const action = entry.action ?? entry.command ?? null;
  if (action === null) return [];
  const parameters = entry.parameters;
  const command: JsonObject = isJsonObject(parameters) ? structuredClone(parameters) : {};
  // The entry's action wins over an "action" that came inside the parameters.
  command.action = textForm(action);
  return [command];
}
