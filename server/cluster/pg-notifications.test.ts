/*
 * Runs PgNotifications against a real PostgreSQL cluster, with several listeners in one process
 * standing for several instances. Each test takes a fresh database, a plain pool for publishing
 * and one or more listeners that collect payloads in an array. Delivery is asynchronous, so the
 * tests poll those arrays instead of reading them right after a publish.
 */
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import type { SqlDatabase } from '../db/sql-database.ts';
import { usePostgresCluster } from '../db/testing/use-postgres-cluster.ts';
import { PgNotifications } from './pg-notifications.ts';

const cluster = usePostgresCluster();
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Runs in reverse order of creation, so listeners close before the pool they publish through.
  // The splice empties the list, so the next test starts with none of these entries.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A bare pool with `?` placeholders, as the stores' database speaks them. */
function poolDatabase(url: string): { pool: pg.Pool; db: Pick<SqlDatabase, 'run'> } {
  const pool = new pg.Pool({ connectionString: url });
  // An idle connection cut by the server (the cluster stopping) must not end the test process.
  pool.on('error', () => undefined);
  cleanups.push(() => pool.end());
  // Numbers the placeholders from left to right: "SELECT pg_notify(?, ?)" becomes "SELECT
  // pg_notify($1, $2)", the form that pg expects.
  const numbered = (sql: string) => {
    let n = 0;
    return sql.replace(/\?/g, () => `$${String(++n)}`);
  };
  return {
    pool,
    db: { run: async (sql, params = []) => (await pool.query(numbered(sql), [...params])).rowCount ?? 0 },
  };
}

async function listener(url: string, db: Pick<SqlDatabase, 'run'>) {
  // Short waits keep the reconnection test quick: failed attempts wait 20, 40, 80, 160 and then at
  // most 200 ms.
  const bus = await PgNotifications.listen(url, 'vantor_test', db, { backoffMs: 20, maxBackoffMs: 200 });
  cleanups.push(() => bus.close());
  const got: string[] = [];
  bus.onMessage((payload) => got.push(payload));
  return { bus, got };
}

describe('LISTEN/NOTIFY between instances', () => {
  it('reaches every instance, the sender too, and only once a transaction commits', async () => {
    const url = await cluster.freshDatabaseUrl();
    const { pool, db } = poolDatabase(url);
    const a = await listener(url, db);
    const b = await listener(url, db);
    await a.bus.publish('one');
    await expect.poll(() => [a.got, b.got]).toEqual([['one'], ['one']]);

    const client = await pool.connect();
    // Bound to the one checked-out client, because BEGIN, the notification and COMMIT must share a
    // connection; pool.query could pick another. The SQL passed in is ignored in favour of the
    // same call with numbered placeholders.
    const tx: Pick<SqlDatabase, 'run'> = {
      run: async (_sql, params = []) =>
        (await client.query('SELECT pg_notify($1, $2)', [...params])).rowCount ?? 0,
    };
    await client.query('BEGIN');
    await b.bus.publish('rolled back', tx);
    await client.query('ROLLBACK');
    await client.query('BEGIN');
    await b.bus.publish('committed', tx);
    // Sent outside the open transaction: once it is in, the other would be too, had it gone out.
    await b.bus.publish('meanwhile');
    // The exact match also shows that the rolled back message did not arrive and that the
    // committed one is still held.
    await expect.poll(() => a.got).toEqual(['one', 'meanwhile']);
    await client.query('COMMIT');
    client.release();
    await expect.poll(() => b.got).toEqual(['one', 'meanwhile', 'committed']);
    expect(a.got).toEqual(['one', 'meanwhile', 'committed']);

    // 8000 ASCII characters are 8000 bytes, one above MAX_PAYLOAD_BYTES, so publish rejects before
    // any SQL runs.
    await expect(a.bus.publish('x'.repeat(8000))).rejects.toThrow(RangeError);
  });

  it('listens again after the database dropped its connection, and says so', async () => {
    const url = await cluster.freshDatabaseUrl();
    const { pool, db } = poolDatabase(url);
    const a = await listener(url, db);
    let resumed = 0;
    a.bus.onResume(() => resumed++);
    // Twice: the wait grows, and comes back down after each success.
    for (let round = 1; round <= 2; round++) {
      // Finds the listening connection by its last statement, which stays LISTEN because it runs
      // nothing afterwards. The filters on database and own pid spare other databases and the
      // connection that runs this query.
      await pool.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%' AND pid <> pg_backend_pid()",
      );
      // Publishing has to wait for the resume, since a message sent while nobody listens is lost.
      // The exact count also shows one resume for each drop.
      await expect.poll(() => resumed, { timeout: 5000 }).toBe(round);
      await a.bus.publish(`after ${String(round)}`);
      await expect.poll(() => a.got.at(-1)).toBe(`after ${String(round)}`);
    }
  });
});
