import type { AdminEvents, ChangeList } from './admin-events.ts';
import type { DisplayOverview } from './display-overview.ts';

/** What a dashboard's live stream carries. */
export type LiveEvent =
  /** Every display's row: first on every stream, and again after a change of many displays. */
  | { kind: 'overview'; rows: DisplayOverview[] }
  /** One display changed: its row as it is now (null: deleted). */
  | { kind: 'display'; displayId: string; row: DisplayOverview | null }
  /** A list the dashboard loads by itself changed. */
  | { kind: Exclude<ChangeList, 'displays'> };

/** Hands a stream its events, in order. */
export type LiveSink = (events: LiveEvent[]) => void;

/** Rows of every display, or of those named (a display that is gone has none). */
export type OverviewReader = (displayIds?: readonly string[]) => Promise<DisplayOverview[]>;

const FLUSH_MS = 250;
/** Changed rows are read this many at a time, with the event loop free in between (heartbeats wait less). */
const READ_CHUNK = 200;

/**
 * The open dashboards' live view of the fleet. Each stream gets every row once, then the rows of the
 * displays that changed: read once for all streams, at most every `flushMs`, however often a display
 * reports meanwhile. While no dashboard is open nothing is read at all. The reads run in cycles, one
 * at a time, and a joining stream gets its whole list in a cycle before any row read in a later one,
 * so every stream ends with each display's latest row.
 */
export class OverviewFeed {
  private readonly _open = new Set<LiveSink>();
  /** Streams that have their whole list. */
  private readonly _listed = new Set<LiveSink>();
  private readonly _dirty = new Set<string>();
  private _stopListening: (() => void) | undefined;
  private _timer: NodeJS.Timeout | undefined;
  private _running = false;

  constructor(
    private readonly _events: Pick<AdminEvents, 'subscribe'>,
    private readonly _read: OverviewReader,
    private readonly _onError: (error: unknown) => void,
    private readonly _flushMs = FLUSH_MS,
  ) {}

  /** Starts a stream; returns its end. */
  open(sink: LiveSink): () => void {
    this._open.add(sink);
    this._stopListening ??= this._events.subscribe((change) => {
      if (change.kind === 'display') this._dirty.add(change.displayId);
      else if (change.kind === 'displays') this._listed.clear();
      else for (const open of this._open) open([{ kind: change.kind }]);
      this._schedule();
    });
    this._schedule(0);
    return () => {
      this._open.delete(sink);
      this._listed.delete(sink);
      if (this._open.size > 0) return;
      this._stopListening?.();
      this._stopListening = undefined;
      this._dirty.clear();
      clearTimeout(this._timer);
      this._timer = undefined;
    };
  }

  /** Ends every stream's updates (the server stops). */
  close(): void {
    for (const sink of [...this._open]) this._open.delete(sink);
    this._listed.clear();
    this._stopListening?.();
    this._stopListening = undefined;
    clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _schedule(delay = this._flushMs): void {
    if (this._timer !== undefined || this._running || this._open.size === 0) return;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._running = true;
      this._cycle()
        .catch(this._onError)
        .finally(() => {
          this._running = false;
          if (this._dirty.size > 0 || this._listed.size < this._open.size) this._schedule();
        });
    }, delay);
  }

  private async _cycle(): Promise<void> {
    const dirty = [...this._dirty];
    this._dirty.clear();
    const listed = [...this._listed];
    const joining = [...this._open].filter((sink) => !this._listed.has(sink));
    try {
      if (joining.length > 0) {
        const rows = await this._read();
        for (const sink of joining.filter((s) => this._open.has(s))) {
          sink([{ kind: 'overview', rows }]);
          this._listed.add(sink);
        }
      }
      if (dirty.length === 0 || listed.length === 0) return;
      const events: LiveEvent[] = [];
      for (let start = 0; start < dirty.length; start += READ_CHUNK) {
        if (start > 0) await new Promise((resolve) => setImmediate(resolve));
        const chunk = dirty.slice(start, start + READ_CHUNK);
        const rows = new Map((await this._read(chunk)).map((row) => [row.id, row]));
        for (const displayId of chunk)
          events.push({ kind: 'display', displayId, row: rows.get(displayId) ?? null });
      }
      for (const sink of listed.filter((s) => this._listed.has(s))) sink(events);
    } catch (error) {
      // Read again in the next cycle (the database may be back by then).
      for (const displayId of dirty) this._dirty.add(displayId);
      throw error;
    }
  }
}
