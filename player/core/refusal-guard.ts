import { VantorLog } from '../util/vantor-log.ts';
import { OwnedTimer } from '../../base/owned-timer.ts';

/** Where the server refused the display's credentials. */
export type RefusalSource = 'Prüfung' | 'Playlist' | 'Heartbeat' | 'Realtime';

/** What the guard needs of the player around it. */
export interface RefusalGuardPort {
  /** Asks the server once more; true when it refuses the credentials again. */
  recheck(): Promise<boolean>;
  /** The refusal stands: end the pairing as a pushed "display_deleted" would. */
  unpair(): void;
}

/** The second look comes this long after the first refusal, so one flaky answer never unpairs. */
export const REFUSAL_RECHECK_MS = 10_000;

/**
 * Confirms an authentication refusal before the pairing is given up: a refusal from any path
 * (start-up check, playlist, heartbeat, realtime channel) asks the server once more after a
 * while, and only a second refusal, with no accepted answer in between, unpairs.
 */
export class RefusalGuard {
  private readonly _timer = new OwnedTimer();
  private _round = 0;
  private _checking = false;
  private _disposed = false;

  constructor(private readonly _port: RefusalGuardPort) {}

  refused(source: RefusalSource): void {
    if (this._disposed || this._timer.isActive || this._checking) return;
    VantorLog.warn(
      'app',
      `Server lehnt das Display ab (${source}) – prüfe in ${REFUSAL_RECHECK_MS / 1000} s erneut`,
    );
    this._timer.schedule(REFUSAL_RECHECK_MS, () => {
      void this._recheck();
    });
  }

  /** The server accepted the credentials: a refusal waiting for its second look is forgotten. */
  accepted(): void {
    this.reset();
  }

  /** The pairing ended: a second look still waiting is dropped. */
  reset(): void {
    this._timer.cancel();
    this._round++;
  }

  dispose(): void {
    this._disposed = true;
    this._timer.dispose();
  }

  private async _recheck(): Promise<void> {
    const round = this._round;
    this._checking = true;
    let refusedAgain: boolean;
    try {
      refusedAgain = await this._port.recheck();
    } catch {
      refusedAgain = false;
    } finally {
      this._checking = false;
    }
    if (this._disposed || round !== this._round) return;
    if (!refusedAgain) {
      VantorLog.info('app', 'Zugang bei erneuter Prüfung nicht abgelehnt – Pairing bleibt');
      return;
    }
    VantorLog.warn('app', 'Display gelöscht oder Token ungültig (bestätigt) – entkoppeln');
    this._port.unpair();
  }
}
