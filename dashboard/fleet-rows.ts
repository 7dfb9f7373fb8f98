import { ListenerSet, type Unsubscribe } from '../base/listener-set.ts';
import type { DisplayOverview } from '../server/services/display-overview.ts';
import type { LiveChanges } from './live-changes.ts';

/** Changes that come in a burst (a fleet reporting) are shown together, at most this often. */
const SHOW_EVERY_MS = 200;

/**
 * Every display's row as the live stream tells it: the whole list when the stream (re)opens, then
 * each changed row on its own. Views subscribe and are told at most every 200 ms.
 */
export class FleetRows {
  private _rows = new Map<string, DisplayOverview>();
  private _list: DisplayOverview[] | undefined;
  private _loaded = false;
  private readonly _changed = new ListenerSet();
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private readonly _stop: Unsubscribe;

  constructor(live: Pick<LiveChanges, 'subscribe'>) {
    this._stop = live.subscribe((event) => {
      if (event.kind === 'overview') {
        this._rows = new Map(event.rows.map((row) => [row.id, row]));
        this._loaded = true;
      } else if (event.kind === 'display') {
        if (event.row) this._rows.set(event.displayId, event.row);
        else this._rows.delete(event.displayId);
      } else return;
      this._list = undefined;
      // The whole list is shown at once; single rows wait for the rest of their burst.
      if (event.kind === 'overview') this._show();
      else
        this._timer ??= setTimeout(() => {
          this._show();
        }, SHOW_EVERY_MS);
    });
  }

  /** Whether the whole list has arrived once. */
  get loaded(): boolean {
    return this._loaded;
  }

  /** Every row, in the order the backend lists them (oldest display first); the same array until a change. */
  all(): readonly DisplayOverview[] {
    return (this._list ??= [...this._rows.values()]);
  }

  row(displayId: string): DisplayOverview | undefined {
    return this._rows.get(displayId);
  }

  subscribe(listener: () => void): Unsubscribe {
    return this._changed.add(listener);
  }

  private _show(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    this._changed.emit();
  }

  dispose(): void {
    this._stop();
    clearTimeout(this._timer);
    this._timer = undefined;
    this._changed.clear();
  }
}
