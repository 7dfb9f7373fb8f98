// The backends of a fleet benchmark step: one instance on SQLite (a file in a temporary folder), or
// two instances on one PostgreSQL (a throwaway cluster) with the displays split between them
// round-robin, as a load balancer would, and each display's admin commands made on the other one.
import { readFileSync } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { AdminClient } from '../../server/cli/admin-client.ts';
import { startPostgresCluster, type PostgresCluster } from '../../server/db/testing/postgres-cluster.ts';
import { spawnServerProcess, type ServerProcess } from '../../server/testing/server-process.ts';
import { processUsage, type ProcessUsage } from './fleet-figures.ts';

export type TopologyName = 'sqlite' | 'postgres';

export interface Topology {
  /** How the step is titled, and its FIGURE tag. */
  readonly title: string;
  readonly tag: string;
  readonly servers: readonly ServerProcess[];
  /** The instance display `index` talks to. */
  serverFor(index: number): ServerProcess;
  /** The admin side for display `index`: on two instances, the one the display does not talk to. */
  adminFor(index: number): AdminClient;
  /** Memory and CPU of the backend instances together. */
  usage(): ProcessUsage;
  /** Memory and CPU of the database server, where it is a process of its own. */
  databaseUsage(): ProcessUsage | undefined;
  /** Transactions the database server committed and rolled back so far (PostgreSQL). */
  transactions(): Promise<{ committed: number; rolledBack: number } | undefined>;
  stop(): Promise<void>;
}

export async function startTopology(name: TopologyName): Promise<Topology> {
  const dir = mkdtempSync(join(tmpdir(), 'vantor-fleet-'));
  const common = ['--static', dir, '--releases', dir];
  let cluster: PostgresCluster | undefined;
  let databaseUrl: string | undefined;
  const servers: ServerProcess[] = [];
  try {
    if (name === 'sqlite') {
      servers.push(await spawnServerProcess(['--db', join(dir, 'fleet.db'), ...common]));
    } else {
      cluster = await startPostgresCluster();
      databaseUrl = await cluster.createDatabase();
      // One after the other: the first lays out the schema.
      for (let i = 0; i < 2; i++) servers.push(await spawnServerProcess(['--db', databaseUrl, ...common]));
    }
  } catch (error) {
    await Promise.all(servers.map((server) => server.kill()));
    await cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const admins = servers.map((server) => new AdminClient(server.url, server.adminToken));
  const postmaster =
    cluster && Number(readFileSync(join(cluster.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
  return {
    title: name === 'sqlite' ? 'one instance on SQLite' : 'two instances on one PostgreSQL',
    tag: name === 'sqlite' ? 'sqlite' : 'postgres-2',
    servers,
    serverFor: (index) => servers[index % servers.length],
    adminFor: (index) => admins[(index + 1) % admins.length],
    usage: () => sumUsage(servers.map((server) => server.child.pid ?? 0)),
    databaseUsage: () =>
      postmaster ? sumUsage([postmaster, ...childrenOf(postmaster)], proportionalMemory) : undefined,
    transactions: () => (databaseUrl ? transactionCounts(databaseUrl) : Promise.resolve(undefined)),
    stop: async () => {
      await Promise.all(servers.map((server) => server.kill()));
      await cluster?.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function transactionCounts(url: string): Promise<{ committed: number; rolledBack: number }> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ committed: string; rolled_back: string }>(
      'SELECT xact_commit AS committed, xact_rollback AS rolled_back FROM pg_stat_database WHERE datname = current_database()',
    );
    return { committed: Number(rows[0]?.committed), rolledBack: Number(rows[0]?.rolled_back) };
  } finally {
    await client.end();
  }
}

function sumUsage(pids: readonly number[], memory?: (pid: number) => number): ProcessUsage {
  let rssBytes = 0;
  let cpuSeconds = 0;
  for (const pid of pids) {
    try {
      const usage = processUsage(pid);
      rssBytes += memory ? memory(pid) : usage.rssBytes;
      cpuSeconds += usage.cpuSeconds;
    } catch {
      // Ended meanwhile (a PostgreSQL backend whose connection closed).
    }
  }
  return { rssBytes, cpuSeconds };
}

/**
 * A process's share of its resident memory (Pss): PostgreSQL's processes share one buffer pool, which
 * resident memory would count once per process.
 */
function proportionalMemory(pid: number): number {
  const rollup = readFileSync(`/proc/${String(pid)}/smaps_rollup`, 'utf8');
  return Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) * 1024;
}

/** The processes PostgreSQL forked: one per connection, and its helpers. */
function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${String(pid)}/task/${String(pid)}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}
