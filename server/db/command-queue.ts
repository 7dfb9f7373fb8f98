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

  enqueue(displayId: string, command: QueuedCommand): void {
    this._db
      .prepare('INSERT INTO commands (display_id, action, parameters, created_at) VALUES (?, ?, ?, ?)')
      .run(displayId, command.action, JSON.stringify(command.parameters), this._now());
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
