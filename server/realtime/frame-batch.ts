import type { Stores } from '../db/stores.ts';

/** The store work of one frame (or a channel opening or closing), on the stores it is handed. */
export type FrameJob = (stores: Stores) => Promise<void>;

/**
 * The store work of the frames that arrived in one turn of the event loop, done together. On
 * SQLite, whose writes block the process, in one transaction: a burst of reports (every display
 * answering a fan-out at once) then costs one disk flush, not one per frame, and the loop is free
 * to accept connections meanwhile. On PostgreSQL, whose statements wait without blocking, without
 * one, so that a failing statement takes no other frame with it. Either way each display's jobs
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
    const work = async (stores: Stores) => {
      await Promise.all(
        groups.map(async ([displayId, jobs]) => {
          for (const job of jobs) await dropFailure(job(stores));
          await dropFailure(this._touch(stores, displayId));
        }),
      );
    };
    // The commit itself failing (a full disk) loses these frames, as a single write would.
    await dropFailure(
      this._stores.db.engine === 'sqlite' ? this._stores.transaction(work) : work(this._stores),
    );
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
