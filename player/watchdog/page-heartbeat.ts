import type { HostChannel } from '../../platform/host-channel.ts';
import { HostChannelError } from '../../platform/host-channel-error.ts';
import { OwnedTimer } from '../../base/owned-timer.ts';

/** How often the page tells the host it is alive; the host acts after several missed beats. */
export const PAGE_HEARTBEAT_MS = 10_000;

/**
 * Tells the host every few seconds that the page's main thread still runs, so that the host can
 * reload a page that hangs (a busy loop, a frozen renderer): nothing inside a hung page can.
 * A host without the method simply does not watch.
 */
export class PageHeartbeat {
  private readonly _timer = new OwnedTimer();

  constructor(private readonly _host: HostChannel) {}

  start(): void {
    this._beat();
    this._timer.every(PAGE_HEARTBEAT_MS, () => {
      this._beat();
    });
  }

  dispose(): void {
    this._timer.dispose();
  }

  private _beat(): void {
    this._host.invoke('pageHeartbeat', { intervalMs: PAGE_HEARTBEAT_MS }).catch((error: unknown) => {
      // A host without the method never will have it: stop asking.
      if (error instanceof HostChannelError && ['unimplemented', 'unavailable'].includes(error.code))
        this.dispose();
    });
  }
}
