import type { SqlDatabase } from '../db/sql-database.ts';
import type { Stores } from '../db/stores.ts';
import type { RealtimeHub } from '../realtime/realtime-hub.ts';
import type { ServerLog } from '../server-log.ts';
import type { DisplayBus } from './display-bus.ts';
import { LocalBus } from './local-bus.ts';
import { PgNotifications, type Notifications } from './pg-notifications.ts';
import { SharedBus } from './shared-bus.ts';

/** The LISTEN/NOTIFY channel the instances of one database talk on. */
const BUS_CHANNEL = 'vantor_bus';

/**
 * The bus for this instance: shared through the database's notifications on PostgreSQL (any
 * number of instances may use it), the single-instance bus on SQLite. `notifications` stands in
 * for the database's (tests of several instances in one process).
 */
export async function openDisplayBus(
  hub: RealtimeHub,
  stores: Stores,
  location: string,
  log: ServerLog,
  notifications?: Notifications,
): Promise<DisplayBus> {
  const db: SqlDatabase = stores.db;
  const shared =
    notifications ??
    (db.engine === 'postgres' ? await PgNotifications.listen(location, BUS_CHANNEL, db, { log }) : undefined);
  return shared ? new SharedBus(hub, stores, shared, { log }) : new LocalBus(hub, stores);
}
