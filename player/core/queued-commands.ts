import { CommandMessage } from '../api/command-message.ts';
import type { QueuedCommand } from '../api/status-heartbeat.ts';
import { VantorLog } from '../util/vantor-log.ts';
import type { CoreContext } from './core-context.ts';

/** Where the id of the last queued command run is kept. */
export interface LastCommandStore {
  loadLastCommandId(displayId: string): Promise<number>;
  saveLastCommandId(displayId: string, id: number): Promise<void>;
}

/**
 * Runs the commands of the server's queue once each (as the core's `command` events): the server
 * hands a command out again until a heartbeat acknowledges its id, so the id of the last one run
 * is kept, also across a restart.
 */
export class QueuedCommands {
  private _displayId: string | undefined;
  private _lastRun = 0;

  constructor(
    private readonly _context: CoreContext,
    private readonly _storage: LastCommandStore,
  ) {}

  /** The id of the last queued command this display ran: what the next heartbeat acknowledges. */
  async lastRun(displayId: string): Promise<number> {
    if (this._displayId === displayId) return this._lastRun;
    const stored = await this._storage.loadLastCommandId(displayId).catch(() => 0);
    if (this._displayId !== displayId) {
      this._displayId = displayId;
      this._lastRun = stored;
    }
    return this._lastRun;
  }

  /**
   * Runs, in the server's order, each command not run before; one that cannot be read or run is
   * skipped alone. True when one with an id ran, which the server is yet to hear of.
   */
  async run(displayId: string, queued: readonly QueuedCommand[], current: () => boolean): Promise<boolean> {
    await this.lastRun(displayId);
    let ran = false;
    for (const { id, command } of queued) {
      if (!current() || this._displayId !== displayId) return ran;
      if (id !== undefined) {
        // Checked and taken before any wait, so an overlapping heartbeat cannot run it twice.
        if (id <= this._lastRun) continue;
        this._lastRun = id;
        ran = true;
        // Kept before it runs: a command that restarts the app must not run again after the restart.
        await this._storage.saveLastCommandId(displayId, id).catch((error: unknown) => {
          VantorLog.warn('app', `Befehlsstand nicht gespeichert: ${this._context.errorText(error)}`);
        });
        if (!current()) return ran;
      }
      this._runOne(command);
    }
    return ran;
  }

  private _runOne(command: QueuedCommand['command']): void {
    try {
      const message = CommandMessage.fromMap(command);
      VantorLog.info('app', `Befehl aus Warteschlange: ${message.action}`);
      this._context.events.emit('command', message);
    } catch (error) {
      VantorLog.warn('app', `Befehl aus Warteschlange verworfen: ${this._context.errorText(error)}`);
    }
  }
}
