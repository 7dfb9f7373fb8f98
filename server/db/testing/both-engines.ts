import { usePostgresCluster } from './use-postgres-cluster.ts';

export interface EngineCase {
  readonly engine: 'sqlite' | 'postgres';
  /** Where a fresh, empty database of this engine is: ":memory:", or a new database in the test cluster. */
  readonly freshLocation: () => Promise<string>;
}

/**
 * The two engines as the rows of a `describe.each`, so one table of cases runs on both. Call it at
 * the top of a test file: it starts that file's PostgreSQL cluster.
 */
export function bothEngines(): EngineCase[] {
  const cluster = usePostgresCluster();
  return [
    { engine: 'sqlite', freshLocation: () => Promise.resolve(':memory:') },
    { engine: 'postgres', freshLocation: () => cluster.freshDatabaseUrl() },
  ];
}
