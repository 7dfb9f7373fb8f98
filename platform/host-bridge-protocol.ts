/**
 * What a native host and the page agree on beyond the messages themselves: the Android app and
 * the Linux kiosk host both follow it (docs/android-bridge.md).
 */

/** The name under which the host injects its message object into the page. */
export const BRIDGE_OBJECT_NAME = 'vantorHost';

/** The host reloads a page whose heartbeat it missed for this long (at least three beats). */
export const HUNG_PAGE_MIN_MS = 30_000;
/** A page that hangs again this soon after its reload gets the app restarted instead. */
export const HANG_REPEAT_MS = 10 * 60_000;

/** How long a page that beats every `intervalMs` may stay silent before it counts as hung. */
export function hangLimitMs(intervalMs: unknown): number {
  const interval = Number(intervalMs);
  return Math.max(HUNG_PAGE_MIN_MS, 3 * (Number.isFinite(interval) ? interval : 0));
}

export type HangRecovery = 'reload' | 'restart';

export interface LastRecovery {
  readonly step: HangRecovery;
  readonly at: number;
}

/**
 * What the host does about a hung page: reload it; restart the app when it hangs again soon
 * after a reload; nothing when even a restart did not help, so that a box whose every recovery
 * fails does not restart in a loop (the next beat starts the watch anew).
 */
export function hangRecovery(last: LastRecovery | undefined, now: number): HangRecovery | undefined {
  const soon = last !== undefined && now - last.at < HANG_REPEAT_MS;
  if (!soon) return 'reload';
  return last.step === 'reload' ? 'restart' : undefined;
}
