import { hangLimitMs, hangRecovery, type LastRecovery } from './host-bridge-protocol.ts';
import type { HostHandler, SimulatedHost } from './simulated-host.ts';

export { HANG_REPEAT_MS, HUNG_PAGE_MIN_MS } from './host-bridge-protocol.ts';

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
  private _lastRecovery: LastRecovery | undefined;

  constructor(
    private readonly _actions: HostRecoveryActions,
    private readonly _now: () => number = Date.now,
  ) {}

  /**
   * Answers "pageHeartbeat" and "restartApp" of `host` as the Android app does. A host without it
   * leaves both unimplemented: a watch inside the page it watches could not rescue it.
   */
  installOn(host: SimulatedHost): this {
    for (const [method, handler] of Object.entries(this.methods)) host.handle(method, handler);
    return this;
  }

  get methods(): Record<string, HostHandler> {
    return {
      pageHeartbeat: (args) => {
        this._beat(hangLimitMs(args['intervalMs']));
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
    const step = hangRecovery(this._lastRecovery, now);
    if (step === undefined) return;
    this._lastRecovery = { step, at: now };
    if (step === 'reload') this._actions.reloadPage();
    else this._actions.restartApp();
  }
}
