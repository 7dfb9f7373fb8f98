import type { Display, DisplayStore } from '../db/display-store.ts';
import type { RateLimiter } from './rate-limiter.ts';

/**
 * Who a display is, for every way in (the status heartbeat, the tRPC procedures, the realtime
 * upgrade): its id and token, with the misses of a client address counted across all of them. An
 * unknown display and a wrong token are alike, so nobody without the token learns whether an id
 * exists.
 */
export class DisplayAuthenticator {
  constructor(
    private readonly _displays: Pick<DisplayStore, 'authenticate'>,
    /** Display id and token pairs that did not match, per client address. */
    private readonly _misses: RateLimiter,
  ) {}

  /**
   * The display when `token` is its own, else undefined (a miss of `address`). An address with
   * many misses gets the 429 ServiceError, whatever it presents.
   */
  async authenticate(address: string, displayId: string, token: string): Promise<Display | undefined> {
    this._misses.refuseWhileBlocked(address);
    const display = displayId && token ? await this._displays.authenticate(displayId, token) : undefined;
    if (!display) this._misses.record(address);
    return display;
  }
}
