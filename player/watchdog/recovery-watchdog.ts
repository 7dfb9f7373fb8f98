import { safeErrorText } from '../api/redact-secrets.ts';
import { onDemand } from '../util/on-demand.ts';
import { VantorLog } from '../util/vantor-log.ts';
import type { Fault, RecoveryDecision, RecoveryStep } from './recovery-ladder.ts';
import type { LadderClimb } from './recovery-step.ts';
import type { LadderMemory } from './stored-ladder-memory.ts';

// Most displays never meet a fault: the ladder's rules and texts come with the first one.
const ladder = onDemand(() => import('./recovery-step.ts'));

/** What each rung does; the player state provides them. */
export type RecoveryActions = Record<RecoveryStep, () => void | Promise<void>>;

export interface RecoveryMemoryStore {
  load(): Promise<LadderMemory>;
  save(memory: LadderMemory): Promise<void>;
}

export interface RecoveryWatchdogOptions {
  readonly memory: RecoveryMemoryStore;
  readonly actions: RecoveryActions;
  /** Tells the backend about every step (a "recovery" report). */
  readonly report: (decision: RecoveryDecision, detail: string) => void;
  readonly now?: () => number;
}

/**
 * Takes the faults the detectors catch and climbs the recovery ladder: logs and reports each
 * step, remembers it (a reload or an app restart must not start the ladder over), then acts.
 * Faults are handled one after another.
 */
export class RecoveryWatchdog {
  private _queue: Promise<unknown> = Promise.resolve();
  private _disposed = false;
  private readonly _climb: LadderClimb;

  constructor(options: RecoveryWatchdogOptions) {
    this._climb = {
      options,
      now: options.now ?? Date.now,
      waitLogged: null,
      isDisposed: () => this._disposed,
    };
  }

  /** Handles a fault; resolves with what was decided once the step has been taken. */
  onFault(fault: Fault, detail = ''): Promise<RecoveryDecision | null> {
    const handled = this._queue.then(() => this._handle(fault, detail));
    this._queue = handled.catch(() => undefined);
    return handled;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    this._disposed = true;
  }

  private async _handle(fault: Fault, detail: string): Promise<RecoveryDecision | null> {
    if (this._disposed) return null;
    let code: typeof import('./recovery-step.ts');
    try {
      code = await ladder.load();
    } catch (error) {
      // Nothing is decided or remembered: the next fault the detectors catch tries again.
      VantorLog.warn('player', `Watchdog: ${fault} nicht behandelt: ${safeErrorText(error)}`);
      return null;
    }
    // Disposed while the code loaded.
    if (this.isDisposed) return null;
    return code.takeRecoveryStep(this._climb, fault, detail);
  }
}
