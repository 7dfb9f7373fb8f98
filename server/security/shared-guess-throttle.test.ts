import { expect, it } from 'vitest';
import { openDatabase } from '../db/database.ts';
import type { SqlDatabase } from '../db/sql-database.ts';
import { usePostgresCluster } from '../db/testing/use-postgres-cluster.ts';
import { ServiceError } from '../services/service-error.ts';
import { SharedGuessThrottle } from './shared-guess-throttle.ts';

async function spentBudgetAcrossInstances(db: SqlDatabase): Promise<void> {
  let now = 0;
  const waits: number[] = [];
  const throttle = () =>
    new SharedGuessThrottle(
      db,
      10,
      60_000,
      () => now,
      (ms) => {
        waits.push(ms);
        return Promise.resolve();
      },
    );
  // Two instances on one database: wrong guesses made on either count for both.
  const [a, b] = [throttle(), throttle()];
  for (let n = 0; n < 5; n++) {
    await a.recordWrong();
    await b.recordWrong();
  }
  // Answer slots, one every 6 s (60 s / 10), are handed out across both.
  await a.admit();
  await b.admit();
  expect(waits).toEqual([6000, 12000]);
  const refused = await a.admit().catch((error: unknown) => error);
  expect(refused).toBeInstanceOf(ServiceError);
  expect((refused as ServiceError).message).toBe(
    'Gerade gibt es zu viele Fehlversuche. Bitte in 18 Sekunden erneut versuchen.',
  );
  // A window later the guesses are gone, and answers come at once again.
  now = 60_001;
  await b.admit();
  expect(waits).toHaveLength(2);
}

const cluster = usePostgresCluster();

it.each([
  ['SQLite', () => Promise.resolve(':memory:')],
  ['PostgreSQL', () => cluster.freshDatabaseUrl()],
])(
  'counts the wrong pairing codes of every instance on one database, and hands out their answer slots in turn (%s)',
  async (_engine, location) => {
    const db = await openDatabase(await location());
    try {
      await spentBudgetAcrossInstances(db);
    } finally {
      await db.close();
    }
  },
);
