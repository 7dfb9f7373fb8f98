import type { DisplayBus } from '../cluster/display-bus.ts';
import type { Stores } from '../db/stores.ts';
import { silentLog, type ServerLog } from '../server-log.ts';
import { nextChange, resolveAt, type ScheduleSources } from './schedule-resolution.ts';
import { loadAllSources } from './schedule-sources.ts';
import type { ScheduleClock } from './upcoming-changes.ts';

export interface BoundaryPusherOptions {
  /** How long after a boundary displays are told, so every clock has passed it (default 500 ms). */
  marginMs?: number;
  /** Changes made on other instances are seen at least this often (default 60 s). */
  replanMs?: number;
  log?: ServerLog;
}

/** setTimeout takes at most this; a boundary further off is planned again on the way. */
const MAX_WAIT_MS = 2 ** 31 - 1;
/** Admin changes that come in a burst are planned for once. */
const REPLAN_DELAY_MS = 200;

/**
 * Tells every display whose schedule changes its playlist at a boundary, shortly after it: the
 * display reloads its record, which names the playlist of the new span (players that switched by
 * themselves find it unchanged). The instances that share a database each plan the boundaries;
 * the one that claims a boundary in the database tells the displays, so none is told twice.
 */
export class BoundaryPusher {
  private _timer: NodeJS.Timeout | undefined;
  private _replanTimer: NodeJS.Timeout | undefined;
  private readonly _interval: NodeJS.Timeout;
  private _planning: Promise<void> = Promise.resolve();
  private _closed = false;
  private readonly _marginMs: number;
  private readonly _log: ServerLog;

  constructor(
    private readonly _stores: Stores,
    private readonly _bus: Pick<DisplayBus, 'playlistChanged'>,
    private readonly _clock: ScheduleClock,
    options: BoundaryPusherOptions = {},
  ) {
    this._marginMs = options.marginMs ?? 500;
    this._log = options.log ?? silentLog;
    this._interval = setInterval(() => {
      this.replan();
    }, options.replanMs ?? 60_000);
    this._interval.unref();
    this.replan();
  }

  /** Schedules, tags, assignments or time zones may have changed: plans again, soon. */
  replan(): void {
    if (this._closed) return;
    clearTimeout(this._replanTimer);
    this._replanTimer = setTimeout(() => {
      this._replanTimer = undefined;
      this._planning = this._planning.then(() => this._plan());
    }, REPLAN_DELAY_MS);
    this._replanTimer.unref();
  }

  /** Waits for a planning under way (tests). */
  settled(): Promise<void> {
    return this._planning;
  }

  async close(): Promise<void> {
    this._closed = true;
    clearInterval(this._interval);
    clearTimeout(this._replanTimer);
    clearTimeout(this._timer);
    await this._planning;
  }

  private async _plan(): Promise<void> {
    if (this._closed) return;
    try {
      // A boundary passed less than the margin ago is still to be told.
      const since = this._clock.now() - this._marginMs;
      const next = earliestChange(await loadAllSources(this._stores, this._clock.timeZone), since);
      clearTimeout(this._timer);
      this._timer = undefined;
      if (next === null) return;
      const wait = Math.min(MAX_WAIT_MS, Math.max(0, next + this._marginMs - this._clock.now()));
      this._timer = setTimeout(() => {
        this._planning = this._planning.then(() => (wait === MAX_WAIT_MS ? this._plan() : this._cross(next)));
      }, wait);
      this._timer.unref();
    } catch (error) {
      // The database is away: the next replan tries again; the displays switch by themselves meanwhile.
      this._log.warn('schedule_plan_failed', {
        error: error instanceof Error ? error.message : String(error),
      });
    }
  }

  /** Tells the displays whose playlist changes at `boundary`, if this instance claims it. */
  private async _cross(boundary: number): Promise<void> {
    if (this._closed) return;
    try {
      const sources = await loadAllSources(this._stores, this._clock.timeZone);
      const changed = [...sources]
        .filter(([, s]) => resolveAt(s, boundary - 1).playlistId !== resolveAt(s, boundary).playlistId)
        .map(([displayId]) => displayId);
      if (changed.length > 0) {
        const told = await this._stores.schedules.claimBoundary(boundary);
        if (told) for (const displayId of changed) await this._bus.playlistChanged(displayId);
        // `told` false: another instance claimed the boundary and tells the displays.
        this._log.info('schedule_boundary', {
          at: new Date(boundary).toISOString(),
          displays: changed.length,
          told,
        });
      }
    } catch (error) {
      this._log.warn('schedule_boundary_failed', {
        error: error instanceof Error ? error.message : String(error),
      });
    }
    await this._plan();
  }
}

/** The earliest next change of all displays; displays with the same sources are worked out once. */
function earliestChange(sources: Map<string, ScheduleSources>, now: number): number | null {
  const known = new Map<string, number | null>();
  let earliest: number | null = null;
  for (const source of sources.values()) {
    const key = JSON.stringify(source);
    let next = known.get(key);
    if (next === undefined) {
      next = nextChange(source, now);
      known.set(key, next);
    }
    if (next !== null && (earliest === null || next < earliest)) earliest = next;
  }
  return earliest;
}
