import type { LadderMemory } from './stored-ladder-memory.ts';

/** What the watchdog caught. */
export type Fault = 'frozen_video' | 'stalled_rotation' | 'deaf_channel' | 'hung_page';

/** The rungs, mildest first. */
export const RECOVERY_STEPS = ['skip_item', 'rebuild_player', 'reload_page', 'restart_app'] as const;
export type RecoveryStep = (typeof RECOVERY_STEPS)[number];

/** A recovery counts as helpful when no fault follows it for this long; the ladder starts over. */
export const RECOVERY_SETTLE_MS = 5 * 60_000;
/** After the top rung, the first wait; each further failure at the top doubles it. */
export const TOP_WAIT_FIRST_MS = 10 * 60_000;
export const TOP_WAIT_MAX_MS = 4 * 60 * 60_000;

/** Where a fault enters the ladder: a showing can be skipped, a deaf channel cannot. */
const ENTRY: Record<Fault, RecoveryStep> = {
  frozen_video: 'skip_item',
  stalled_rotation: 'skip_item',
  deaf_channel: 'rebuild_player',
  hung_page: 'reload_page',
};

export interface RecoveryDecision {
  readonly fault: Fault;
  /** The rung to take now, or null while the ladder waits after its top. */
  readonly step: RecoveryStep | null;
  /** 1 for the first rung taken since the ladder last started over. */
  readonly attempt: number;
  /** When waiting: until when. */
  readonly waitUntil: number | null;
}

/** The wait after the `failures`-th fruitless top rung in a row. */
export function topWaitMs(failures: number): number {
  return Math.min(TOP_WAIT_MAX_MS, TOP_WAIT_FIRST_MS * 2 ** Math.max(0, failures - 1));
}

/**
 * Chooses the recovery of a fault: the fault's entry rung, or, when the last recovery did not
 * help (a fault within `RECOVERY_SETTLE_MS` of it), the next rung up. After the top rung it
 * waits, with a growing wait, instead of going round again: a box whose every recovery fails
 * must not reload itself in a loop. Pure: the caller keeps the memory.
 */
export function decideRecovery(
  fault: Fault,
  memory: LadderMemory,
  now: number,
): [RecoveryDecision, LadderMemory] {
  const top = RECOVERY_STEPS.length - 1;
  const recent = memory.rung >= 0 && now - memory.at < settleWindow(memory);
  const entry = RECOVERY_STEPS.indexOf(ENTRY[fault]);
  if (!recent) {
    const next = { rung: entry, at: now, topFailures: entry === top ? 1 : 0 };
    return [{ fault, step: RECOVERY_STEPS[entry], attempt: 1, waitUntil: null }, next];
  }
  if (memory.rung === top) {
    const waitUntil = memory.at + topWaitMs(memory.topFailures);
    if (now < waitUntil) return [{ fault, step: null, attempt: memory.rung + 1, waitUntil }, memory];
    const next = { rung: top, at: now, topFailures: memory.topFailures + 1 };
    return [{ fault, step: RECOVERY_STEPS[top], attempt: top + 1, waitUntil: null }, next];
  }
  const rung = Math.max(entry, memory.rung + 1);
  const next = { rung, at: now, topFailures: rung === top ? 1 : 0 };
  return [{ fault, step: RECOVERY_STEPS[rung], attempt: rung + 1, waitUntil: null }, next];
}

// At the top, "did not help" lasts as long as the wait: a fault after it tries the top again.
function settleWindow(memory: LadderMemory): number {
  if (memory.rung !== RECOVERY_STEPS.length - 1) return RECOVERY_SETTLE_MS;
  return topWaitMs(memory.topFailures) + RECOVERY_SETTLE_MS;
}
