import type { Db } from './database.ts';

interface QueuedCommand {
  action: string;
  parameters: Record<string, unknown>;
}

/** A queued command as handed to the display: its id orders and acknowledges it. */
export interface DeliveredCommand extends QueuedCommand {
  id: number;
}

interface CommandRow {
  id: number;
  action: string;
  parameters: string;
}

/**
 * Commands waiting for a display that had no open realtime channel. Ids only grow (AUTOINCREMENT),
 * so "everything up to id N" names exactly what a display has run.
 */
export class CommandQueue {
  constructor(
    private readonly _db: Db,
    private readonly _now: () => number,
  ) {}

  /** Queues the command; returns its id. */
  enqueue(displayId: string, command: QueuedCommand): number {
    const { lastInsertRowid } = this._db
      .prepare('INSERT INTO commands (display_id, action, parameters, created_at) VALUES (?, ?, ?, ?)')
      .run(displayId, command.action, JSON.stringify(command.parameters), this._now());
    return Number(lastInsertRowid);
  }

  /**
   * Takes the command out of the queue to push it over a channel, unless a heartbeat has handed it
   * out already (then the display runs it from there): undefined when it is not there to take.
   */
  claim(id: number): DeliveredCommand | undefined {
    const row = this._db
      .prepare('DELETE FROM commands WHERE id = ? AND handed_out = 0 RETURNING id, action, parameters')
      .get(id) as CommandRow | undefined;
    const parameters = row && readParameters(row.parameters);
    return row && parameters ? { id: row.id, action: row.action, parameters } : undefined;
  }

  /** The queued commands in order; a row whose parameters cannot be read is left out alone. */
  pending(displayId: string): DeliveredCommand[] {
    const rows = this._db
      .prepare('SELECT id, action, parameters FROM commands WHERE display_id = ? ORDER BY id')
      .all(displayId) as CommandRow[];
    return rows.flatMap((row) => {
      const parameters = readParameters(row.parameters);
      return parameters === undefined ? [] : [{ id: row.id, action: row.action, parameters }];
    });
  }

  /** Hands out the queued commands in order and removes them, atomically (at-most-once delivery). */
  drain(displayId: string): DeliveredCommand[] {
    return this._db.transaction(() => {
      const commands = this.pending(displayId);
      this._db.prepare('DELETE FROM commands WHERE display_id = ?').run(displayId);
      return commands;
    })();
  }

  /**
   * Removes what the display has run (every id up to `lastRunId`) and hands out the rest without
   * removing it: a command leaves the queue only once the display has confirmed it.
   */
  acknowledge(displayId: string, lastRunId: number): DeliveredCommand[] {
    return this._db.transaction(() => {
      this._db.prepare('DELETE FROM commands WHERE display_id = ? AND id <= ?').run(displayId, lastRunId);
      this._db.prepare('UPDATE commands SET handed_out = 1 WHERE display_id = ?').run(displayId);
      return this.pending(displayId);
    })();
  }
}

function readParameters(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}
