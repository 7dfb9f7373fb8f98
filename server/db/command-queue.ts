import type { Db } from './database.ts';

interface QueuedCommand {
  action: string;
  parameters: Record<string, unknown>;
}

/** Commands waiting for a display that had no open realtime channel; the status heartbeat drains them. */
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

  pending(displayId: string): QueuedCommand[] {
    const rows = this._db
      .prepare('SELECT action, parameters FROM commands WHERE display_id = ? ORDER BY id')
      .all(displayId) as { action: string; parameters: string }[];
    return rows.map((r) => ({
      action: r.action,
      parameters: JSON.parse(r.parameters) as Record<string, unknown>,
    }));
  }

  /** Hands out the queued commands in order and removes them, atomically. */
  drain(displayId: string): QueuedCommand[] {
    return this._db.transaction(() => {
      const commands = this.pending(displayId);
      this._db.prepare('DELETE FROM commands WHERE display_id = ?').run(displayId);
      return commands;
    })();
  }
}
