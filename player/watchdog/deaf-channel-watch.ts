import { OwnedTimer } from '../../base/owned-timer.ts';

/**
 * Catches a realtime channel that is open but deaf: connections open, yet nothing comes back,
 * not even the answers to the pings, across every reconnection. A connection that had been
 * heard and then drops is an outage, not deafness: the wait ends with it. Without any open
 * connection (the backend unreachable) nothing is due.
 */
export class DeafChannelWatch {
  private readonly _timer = new OwnedTimer();
  private _heardSinceOpen = false;

  constructor(
    private readonly _limitMs: number,
    private readonly _onDeaf: () => void,
  ) {}

  /** A connection opened: the wait starts unless one runs already. */
  opened(): void {
    this._heardSinceOpen = false;
    if (!this._timer.isActive) this._timer.schedule(this._limitMs, this._onDeaf);
  }

  /** A frame came in. */
  heard(): void {
    this._heardSinceOpen = true;
    this._timer.schedule(this._limitMs, this._onDeaf);
  }

  closed(): void {
    if (this._heardSinceOpen) this._timer.cancel();
  }

  dispose(): void {
    this._timer.dispose();
  }
}
