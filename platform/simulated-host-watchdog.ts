import type { HostHandler } from './simulated-host.ts';

/** The host reloads a page whose heartbeat it missed for this long (at least three beats). */
export const HUNG_PAGE_MIN_MS = 30_000;
/** A page that hangs again this soon after its reload gets the app restarted instead. */
export const HANG_REPEAT_MS = 10 * 60_000;

export interface HostRecoveryActions {
  reloadPage(): void;
  restartApp(): void;
}

/**
 * The native side's watch over the page, as the Android app keeps it: "pageHeartbeat" calls
 * restart a timer; when they stop, the page hangs and is reloaded; when it hangs again soon
 * after, the app is restarted; when even that did not help, the host waits for the next beat
 * instead of restarting in a loop. "restartApp" restarts the app when the page asks for it.
 */
export class SimulatedHostWatchdog {
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _lastRecovery: { step: 'reload' | 'restart'; at: number } | undefined;

  constructor(
    private readonly _actions: HostRecoveryActions,
    private readonly _now: () => number = Date.now,
  ) {}

  get methods(): Record<string, HostHandler> {
    return {
      pageHeartbeat: (args) => {
        const interval = Number(args['intervalMs']);
        this._beat(Math.max(HUNG_PAGE_MIN_MS, 3 * (Number.isFinite(interval) ? interval : 0)));
      },
      restartApp: () => {
        this._actions.restartApp();
      },
    };
  }

  dispose(): void {
    clearTimeout(this._timer);
  }

  private _beat(limitMs: number): void {
    clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._onHung();
    }, limitMs);
  }

  private _onHung(): void {
    const now = this._now();
    const last = this._lastRecovery;
    const soon = last !== undefined && now - last.at < HANG_REPEAT_MS;
    if (soon && last.step === 'restart') return;
    const step = soon ? 'restart' : 'reload';
    this._lastRecovery = { step, at: now };
    if (step === 'reload') this._actions.reloadPage();
    else this._actions.restartApp();
  }
}
