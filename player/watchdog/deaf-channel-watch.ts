import { OwnedTimer } from '../../base/owned-timer.ts';

/**
 * Catches a realtime channel that is open but deaf: the socket stays up, yet nothing comes back,
 * not even the answers to the pings. Every frame heard restarts the wait.
 */
export class DeafChannelWatch {
  private readonly _timer = new OwnedTimer();

  constructor(
    private readonly _limitMs: number,
    private readonly _onDeaf: () => void,
  ) {}

  /** The channel opened, or a frame came in. */
  heard(): void {
    this._timer.schedule(this._limitMs, this._onDeaf);
  }

  /** The channel closed: its own reconnection takes over. */
  closed(): void {
    this._timer.cancel();
  }

  dispose(): void {
    this._timer.dispose();
  }
}
