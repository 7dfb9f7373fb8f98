/** Immersive full-screen: system bars and browser chrome hidden. */
export interface FullScreen {
  /** Asks for full-screen and keeps asking when it is left; settles after the first attempt. */
  enter(): Promise<void>;
  dispose(): void;
}

/** The test twin: records calls; with `manual`, `enter` settles only at `finishEnter()`. */
export class SimulatedFullScreen implements FullScreen {
  enterCalls = 0;
  disposed = false;
  private readonly _waiting: (() => void)[] = [];

  constructor(private readonly _options: { manual?: boolean } = {}) {}

  enter(): Promise<void> {
    this.enterCalls++;
    if (!this._options.manual) return Promise.resolve();
    return new Promise((resolve) => this._waiting.push(resolve));
  }

  finishEnter(): void {
    for (const resolve of this._waiting.splice(0)) resolve();
  }

  dispose(): void {
    this.disposed = true;
  }
}
