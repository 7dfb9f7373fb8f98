import { VantorLog } from '../util/vantor-log.ts';
import { decideRecovery, type Fault, type RecoveryDecision } from './recovery-ladder.ts';
import { FAULT_TEXT, STEP_TEXT } from './recovery-words.ts';
import type { RecoveryWatchdogOptions } from './recovery-watchdog.ts';

/** What one watchdog keeps between its faults. */
export interface LadderClimb {
  readonly options: RecoveryWatchdogOptions;
  readonly now: () => number;
  /** The end of the wait last logged: one entry per wait. */
  waitLogged: number | null;
  isDisposed(): boolean;
}

/** Decides the fault's rung, logs and reports it, remembers it, then takes it. */
export async function takeRecoveryStep(
  climb: LadderClimb,
  fault: Fault,
  detail: string,
): Promise<RecoveryDecision | null> {
  const { options } = climb;
  const [decision, memory] = decideRecovery(fault, await options.memory.load(), climb.now());
  const suffix = detail === '' ? '' : ` (${detail})`;
  if (decision.step === null) {
    // One entry per wait, however many faults come meanwhile.
    if (climb.waitLogged !== decision.waitUntil) {
      climb.waitLogged = decision.waitUntil;
      const until = new Date(decision.waitUntil ?? 0).toISOString();
      VantorLog.warn(
        'player',
        `Watchdog: ${FAULT_TEXT[fault]}${suffix} – keine Besserung, nächster Versuch ab ${until}`,
      );
      options.report(decision, detail);
    }
    return decision;
  }
  climb.waitLogged = null;
  VantorLog.warn('player', `Watchdog: ${FAULT_TEXT[fault]}${suffix} – ${STEP_TEXT[decision.step]}`);
  options.report(decision, detail);
  await options.memory.save(memory).catch(() => undefined);
  // Disposed while it saved: the player that would act is gone.
  if (climb.isDisposed()) return null;
  await options.actions[decision.step]();
  return decision;
}
