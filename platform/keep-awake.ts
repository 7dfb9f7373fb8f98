/** Keeps the screen on while the app runs. */
export interface KeepAwake {
  /** Switches keep-awake on; settles once the first attempt is done and never fails. */
  enable(): Promise<void>;
  dispose(): void;
}

/** The test twin: records calls; with `manual`, `enable` settles only at `finishEnable()`. */
export class SimulatedKeepAwake implements KeepAwake {
  enableCalls = 0;
  disposed = false;
  private readonly _waiting: (() => void)[] = [];

  constructor(private readonly _options: { manual?: boolean } = {}) {}

  enable(): Promise<void> {
    this.enableCalls++;
    if (!this._options.manual) return Promise.resolve();
    return new Promise((resolve) => this._waiting.push(resolve));
  }

  finishEnable(): void {
    for (const resolve of this._waiting.splice(0)) resolve();
  }

  dispose(): void {
    this.disposed = true;
  }
}
