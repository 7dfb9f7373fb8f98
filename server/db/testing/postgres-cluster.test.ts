import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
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
  }, 60_000);

  it('leaves neither server nor folder behind when the process that started it is killed', async () => {
    const script =
      "import('./server/db/testing/postgres-cluster.ts').then(async (m) => { const c = await m.startPostgresCluster(); console.log(JSON.stringify(c)); setInterval(() => {}, 1000); })";
    const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const [line] = (await once(createInterface({ input: child.stdout }), 'line')) as [string];
    const { url, dir } = JSON.parse(line) as { url: string; dir: string };
    expect(await selectOne(url)).toEqual({ one: 1 });
    child.kill('SIGKILL');
    await expect.poll(() => existsSync(dir), { timeout: 20_000 }).toBe(false);
    await expect(selectOne(url)).rejects.toThrow();
  }, 60_000);
});
