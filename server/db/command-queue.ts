import type { SqlDatabase } from './sql-database.ts';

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
 * Commands waiting for a display that had no open realtime channel. Ids only grow, so "everything
 * up to id N" names exactly what a display has run.
 */
export class CommandQueue {
  constructor(
    private readonly _db: SqlDatabase,
    private readonly _now: () => number,
  ) {}

  async enqueue(displayId: string, command: QueuedCommand): Promise<void> {
    await this._db.transaction(async (tx) => {
      // Ids must become visible in their order, or an acknowledgement of a later one would remove an
      // earlier one still being committed. Holding the display's row first puts one display's
      // enqueues in a line (PostgreSQL; SQLite has one writer anyway).
      await tx.run('UPDATE displays SET id = id WHERE id = ?', [displayId]);
      await tx.run('INSERT INTO commands (display_id, action, parameters, created_at) VALUES (?, ?, ?, ?)', [
        displayId,
        command.action,
        JSON.stringify(command.parameters),
        this._now(),
      ]);
    });
  }

  /** The queued commands in order; a row whose parameters cannot be read is left out alone. */
  async pending(displayId: string): Promise<DeliveredCommand[]> {
    return readable(await queuedOn(this._db, displayId));
  }

  /** Hands out the queued commands in order and removes them, atomically (at-most-once delivery). */
  async drain(displayId: string): Promise<DeliveredCommand[]> {
    // One statement takes and removes: two drains at once (on two instances) never hand out the same command.
    const rows = await this._db.all<CommandRow>(
      'DELETE FROM commands WHERE display_id = ? RETURNING id, action, parameters',
      [displayId],
    );
    return readable(rows.sort((a, b) => a.id - b.id));
  }

  /**
   * Removes what the display has run (every id up to `lastRunId`) and hands out the rest without
   * removing it: a command leaves the queue only once the display has confirmed it.
   */
  acknowledge(displayId: string, lastRunId: number): Promise<DeliveredCommand[]> {
    return this._db.transaction(async (tx) => {
      await tx.run('DELETE FROM commands WHERE display_id = ? AND id <= ?', [displayId, lastRunId]);
      return readable(await queuedOn(tx, displayId));
    });
  }
}

function queuedOn(db: SqlDatabase, displayId: string): Promise<CommandRow[]> {
  return db.all<CommandRow>('SELECT id, action, parameters FROM commands WHERE display_id = ? ORDER BY id', [
    displayId,
  ]);
}

/** The queued commands in order; a row whose parameters cannot be read is left out alone. */
function readable(rows: CommandRow[]): DeliveredCommand[] {
  return rows.flatMap((row) => {
    const parameters = readParameters(row.parameters);
    return parameters === undefined ? [] : [{ id: row.id, action: row.action, parameters }];
  });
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
