import { existsSync } from 'node:fs';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { startPostgresCluster } from './postgres-cluster.ts';

async function selectOne(url: string): Promise<unknown> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
  await client.connect();
  try {
    return (await client.query('SELECT 1 AS one')).rows[0];
  } finally {
    await client.end();
  }
}

describe('throwaway PostgreSQL cluster', () => {
  it('answers on loopback, hands out fresh databases, and is gone after stop', async () => {
    const cluster = await startPostgresCluster();
    try {
      expect(existsSync(cluster.dir)).toBe(true);
      expect(cluster.url).toMatch(/^postgres:\/\/postgres@127\.0\.0\.1:\d+\/postgres$/);
      expect(await selectOne(cluster.url)).toEqual({ one: 1 });
      const [a, b] = await Promise.all([cluster.createDatabase(), cluster.createDatabase()]);
      expect(a).not.toBe(b);
      expect(await selectOne(a)).toEqual({ one: 1 });
    } finally {
      await cluster.stop();
      await cluster.stop();
    }
    await expect(selectOne(cluster.url)).rejects.toThrow();
    expect(existsSync(cluster.dir)).toBe(false);
  }, 120_000);
});
