/** Runs a set-up function the first time `run` is called and never again. */
export class OnceInitializer {
  private _done = false;

  constructor(private readonly _init: () => void) {}

  get isDone(): boolean {
    return this._done;
  }

  run(): void {
    if (this._done) return;
    // Marked first: a set-up that throws is not retried on every later call.
    this._done = true;
    this._init();
  }
}
