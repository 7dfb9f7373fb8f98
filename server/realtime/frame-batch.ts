/**
 * The store work of the frames that arrived in one turn of the event loop, done in one transaction:
 * a burst of reports (every display answering a fan-out at once) then costs one disk flush, not one
 * per frame, and the loop stays free to accept connections meanwhile. Jobs run in arrival order,
 * each in its own savepoint, so one that fails (a frame the store cannot take) is dropped alone.
 */
export class FrameBatch {
  private _jobs: (() => void)[] = [];
  /** Displays whose "last seen" moves with this batch: one write each, however many frames they sent. */
  private _seen = new Set<string>();
  private _pending: NodeJS.Immediate | undefined;
  private _stopped = false;

  constructor(
    private readonly _transaction: (work: () => void) => void,
    private readonly _touch: (displayId: string) => void,
  ) {}

  add(displayId: string, job: () => void): void {
    if (this._stopped) return;
    this._seen.add(displayId);
    this._jobs.push(job);
    this._pending ??= setImmediate(() => {
      this.flush();
    });
  }

  flush(): void {
    if (this._pending) clearImmediate(this._pending);
    this._pending = undefined;
    const jobs = this._jobs;
    const seen = this._seen;
    this._jobs = [];
    this._seen = new Set();
    if (jobs.length === 0) return;
    try {
      this._transaction(() => {
        for (const job of jobs) this._isolated(job);
        for (const displayId of seen)
          this._isolated(() => {
            this._touch(displayId);
          });
      });
    } catch {
      // The commit itself failed (a full disk): these frames are lost, as a single write would be.
    }
  }

  /** Runs what is pending and takes no more work (the hub is being cut; the database closes next). */
  stop(): void {
    this.flush();
    this._stopped = true;
  }

  private _isolated(job: () => void): void {
    try {
      this._transaction(job);
    } catch {
      // Thrown here, an error would end the process or undo the others: this one is dropped.
    }
  }
}
