import { afterAll, beforeAll } from 'vitest';
import { startPostgresCluster, type PostgresCluster } from './postgres-cluster.ts';

/**
 * One throwaway cluster for the calling test file: started before its first test, stopped after
 * its last. Starting a cluster takes a second or two; a fresh database in it takes milliseconds, so
 * each test asks `freshDatabaseUrl()` for its own.
 */
export function usePostgresCluster(): { freshDatabaseUrl(): Promise<string> } {
  let cluster: PostgresCluster | undefined;
  beforeAll(async () => {
    cluster = await startPostgresCluster();
  }, 120_000);
  afterAll(async () => {
    await cluster?.stop();
  });
  return {
    freshDatabaseUrl: () => {
      if (!cluster)
        throw new Error('usePostgresCluster(): the cluster starts in beforeAll; ask inside a test');
      return cluster.createDatabase();
    },
  };
}
