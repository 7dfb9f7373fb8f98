import { startPostgresCluster, type PostgresCluster } from './postgres-cluster.ts';

let cluster: Promise<PostgresCluster> | undefined;

/**
 * A fresh PostgreSQL database in this process's test cluster, which starts on first use and ends
 * with the process (its watchdog sees to that), for helpers that cannot hook into a test file.
 */
export async function freshTestDatabase(): Promise<string> {
  cluster ??= startPostgresCluster();
  return (await cluster).createDatabase();
}

/** The database a test server uses: a fresh PostgreSQL one when VANTOR_TEST_DB=postgres, else ":memory:". */
export function testDatabaseLocation(): Promise<string> {
  return process.env.VANTOR_TEST_DB === 'postgres' ? freshTestDatabase() : Promise.resolve(':memory:');
}
