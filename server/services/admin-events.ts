import type { DisplayBus } from '../cluster/display-bus.ts';
import type { RealtimeHub } from '../realtime/realtime-hub.ts';
import type { ServerLog } from '../server-log.ts';

/** The lists a change can touch as a whole ("displays": many displays at once). */
export const CHANGE_LISTS = ['displays', 'playlists', 'media', 'organizations', 'alerts', 'tags'] as const;
export type ChangeList = (typeof CHANGE_LISTS)[number];

/** What changed, so a dashboard updates only what it shows: one display, or one of the lists. */
export type AdminChange = { kind: 'display'; displayId: string } | { kind: ChangeList };

type Listener = (change: AdminChange) => void;

/** Fans changes out to the dashboards' live event streams, on every instance that shares the bus. */
export class AdminEvents {
  constructor(private readonly _bus: DisplayBus) {}

  /** Events for every channel that opens or closes (logged too) and every report but a ping. */
  static ofHub(hub: RealtimeHub, bus: DisplayBus, log: ServerLog): AdminEvents {
    const events = new AdminEvents(bus);
    hub.onPresence((displayId, online) => {
      log.info(online ? 'connected' : 'disconnected', { displayId });
      events.emit({ kind: 'display', displayId });
    });
    hub.onFrame((displayId) => {
      events.emit({ kind: 'display', displayId });
    });
    return events;
  }

  subscribe(listener: Listener): () => void {
    return this._bus.onAnnounce(listener);
  }

  emit(change: AdminChange): void {
    this._bus.announce(change);
  }
}
