import type { Stores } from '../db/stores.ts';

/** Displays whose frames are stored side by side on PostgreSQL; the pool holds 10 connections by default. */
const POSTGRES_DISPLAYS_AT_ONCE = 4;

/** The store work of one frame (or a channel opening or closing), on the stores it is handed. */
export type FrameJob = (stores: Stores) => Promise<void>;

/**
 * The store work of the frames that arrived in one turn of the event loop, done together. On
 * SQLite, whose writes block the process, in one transaction: a burst of reports (every display
 * answering a fan-out at once) then costs one disk flush, not one per frame, and the loop is free
 * to accept connections meanwhile. On PostgreSQL, whose statements wait without blocking, without
 * one, so that a failing statement takes no other frame with it, and a few displays at a time, so
 * that a burst leaves the connection pool to the requests beside it (a heartbeat queued behind a
 * whole fan-out's reports would wait past the pool's time limit). Either way each display's jobs
 * run in arrival order, a failing one is dropped alone, and "last seen" moves once per display.
 */
export class FrameBatch {
  private _groups = new Map<string, FrameJob[]>();
  private _scheduled = false;
  private _running: Promise<void> = Promise.resolve();
  private _stopped = false;

  constructor(
    private readonly _stores: Stores,
    private readonly _touch: (stores: Stores, displayId: string) => Promise<void>,
  ) {}

  add(displayId: string, job: FrameJob): void {
    if (this._stopped) return;
    let jobs = this._groups.get(displayId);
    if (!jobs) {
      jobs = [];
      this._groups.set(displayId, jobs);
    }
    jobs.push(job);
    if (this._scheduled) return;
    this._scheduled = true;
    setImmediate(() => {
      this._running = this._running.then(() => this._flush());
    });
  }

  /** Resolves once the work added so far is done. */
  async settled(): Promise<void> {
    while (this._scheduled) await new Promise<void>((resolve) => setImmediate(resolve));
    await this._running;
  }

  /** Takes no more work (the hub is being cut); what is in still runs. */
  stop(): void {
    this._stopped = true;
  }

  private async _flush(): Promise<void> {
    this._scheduled = false;
    const groups = [...this._groups];
    this._groups = new Map();
    const sqlite = this._stores.db.engine === 'sqlite';
    const work = async (stores: Stores) => {
      let next = 0;
      const worker = async () => {
        while (next < groups.length) {
          const [displayId, jobs] = groups[next++];
          for (const job of jobs) await dropFailure(job(stores));
          await dropFailure(this._touch(stores, displayId));
        }
      };
      const workers = sqlite ? groups.length : Math.min(groups.length, POSTGRES_DISPLAYS_AT_ONCE);
      await Promise.all(Array.from({ length: workers }, worker));
    };
    // The commit itself failing (a full disk) loses these frames, as a single write would.
    await dropFailure(sqlite ? this._stores.transaction(work) : work(this._stores));
  }
}

/** A frame the store cannot take (nested too deep to serialise, a full disk) must not end the process. */
async function dropFailure(work: Promise<void>): Promise<void> {
  try {
    await work;
  } catch {
    // dropped
  }
}
