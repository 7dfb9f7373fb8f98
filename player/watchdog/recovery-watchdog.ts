import { VantorLog } from '../util/vantor-log.ts';
import {
  decideRecovery,
  type Fault,
  type LadderMemory,
  type RecoveryDecision,
  type RecoveryStep,
} from './recovery-ladder.ts';

/** What each rung does; the player state provides them. */
export type RecoveryActions = Record<RecoveryStep, () => void | Promise<void>>;

export interface RecoveryMemoryStore {
  load(): Promise<LadderMemory>;
  save(memory: LadderMemory): Promise<void>;
}

interface RecoveryWatchdogOptions {
  readonly memory: RecoveryMemoryStore;
  readonly actions: RecoveryActions;
  /** Tells the backend about every step (a "recovery" report). */
  readonly report: (decision: RecoveryDecision, detail: string) => void;
  readonly now?: () => number;
}

const FAULT_TEXT: Record<Fault, string> = {
  frozen_video: 'Video eingefroren',
  stalled_rotation: 'Wiedergabe steht',
  deaf_channel: 'Verbindung antwortet nicht',
  hung_page: 'Seite hängt',
};

const STEP_TEXT: Record<RecoveryStep, string> = {
  skip_item: 'nächstes Element',
  rebuild_player: 'Player wird neu aufgebaut',
  reload_page: 'Seite wird neu geladen',
  restart_app: 'App-Neustart angefordert',
};

/**
 * Takes the faults the detectors catch and climbs the recovery ladder: logs and reports each
 * step, remembers it (a reload or an app restart must not start the ladder over), then acts.
 * Faults are handled one after another.
 */
export class RecoveryWatchdog {
  private _queue: Promise<unknown> = Promise.resolve();
  private _waitLogged: number | null = null;
  private _disposed = false;
  private readonly _now: () => number;

  constructor(private readonly _options: RecoveryWatchdogOptions) {
    this._now = _options.now ?? Date.now;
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
    const [decision, memory] = decideRecovery(fault, await this._options.memory.load(), this._now());
    const suffix = detail === '' ? '' : ` (${detail})`;
    if (decision.step === null) {
      // One entry per wait, however many faults come meanwhile.
      if (this._waitLogged !== decision.waitUntil) {
        this._waitLogged = decision.waitUntil;
        const until = new Date(decision.waitUntil ?? 0).toISOString();
        VantorLog.warn(
          'player',
          `Watchdog: ${FAULT_TEXT[fault]}${suffix} – keine Besserung, nächster Versuch ab ${until}`,
        );
        this._options.report(decision, detail);
      }
      return decision;
    }
    this._waitLogged = null;
    VantorLog.warn('player', `Watchdog: ${FAULT_TEXT[fault]}${suffix} – ${STEP_TEXT[decision.step]}`);
    this._options.report(decision, detail);
    await this._options.memory.save(memory).catch(() => undefined);
    // Disposed while it saved: the player that would act is gone.
    if (this.isDisposed) return null;
    await this._options.actions[decision.step]();
    return decision;
  }
}
