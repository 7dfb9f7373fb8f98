import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { setTimeout as delay } from 'node:timers/promises';
import type { DisplayBus } from '../cluster/display-bus.ts';
import { openDisplayBus } from '../cluster/open-display-bus.ts';
import type { Notifications } from '../cluster/pg-notifications.ts';
import type { Stores } from '../db/stores.ts';
import type { DisplayAuthenticator } from '../security/display-authenticator.ts';
import type { ServerLog } from '../server-log.ts';
import type { ServerModule } from '../server-modules.ts';
import { RealtimeHub } from './realtime-hub.ts';

/** How long the end waits for frames still being stored. */
const SETTLE_MS = 1_000;
/** The close reason displays log. */
const SHUTDOWN_REASON = 'Server wird beendet';

interface RealtimeOptions {
  stores: Stores;
  now: () => number;
  authenticator: DisplayAuthenticator;
  /** The database's location: on PostgreSQL, the instances talk through it. */
  location: string;
  log: ServerLog;
  /** Stands in for the database's notifications (several instances in one process). */
  notifications?: Notifications;
}

/** The realtime endpoint /ws as a part of the server: its hub, and the bus to the other instances. */
export class RealtimeEndpoint implements ServerModule {
  private constructor(
    readonly hub: RealtimeHub,
    readonly bus: DisplayBus,
  ) {}

  static async open(o: RealtimeOptions): Promise<RealtimeEndpoint> {
    const hub = new RealtimeHub(o.stores, o.now, o.authenticator);
    try {
      return new RealtimeEndpoint(
        hub,
        await openDisplayBus(hub, o.stores, o.location, o.log, o.notifications),
      );
    } catch (error) {
      hub.close();
      throw error;
    }
  }

  onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): boolean {
    if (url.pathname !== '/ws') return false;
    this.hub.handleUpgrade(req, socket, head, url);
    return true;
  }

  /** Displays reconnect at once, to another instance or to this one once it is back. */
  goAway(): void {
    this.hub.goAway(SHUTDOWN_REASON, { displaysMove: this.bus.shared });
  }

  async close(): Promise<void> {
    this.hub.close();
    // Reports still being stored are given a moment, not the hard deadline: on PostgreSQL a whole
    // fleet's backlog can take longer, and its frames are reported again to the next instance.
    await Promise.race([this.hub.settled(), delay(SETTLE_MS, undefined, { ref: false })]);
    await this.bus.close();
  }
}
