import { execFile, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

/**
 * A throwaway PostgreSQL cluster for tests: its own data folder under the temp folder, a free port
 * on 127.0.0.1, trust authentication (loopback only), superuser `postgres`.
 */
export interface PostgresCluster {
  /** URL of the cluster's `postgres` database. */
  readonly url: string;
  /** The cluster's own folder (data, log, socket). */
  readonly dir: string;
  /** Creates a fresh, empty database and resolves with its URL. */
  createDatabase(): Promise<string>;
  /** Stops the server and removes its folder; safe to call more than once. */
  stop(): Promise<void>;
}

/** Folder of the PostgreSQL server programs: on PATH, else the newest of Debian's /usr/lib/postgresql/N/bin. */
export function findPostgresBin(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir;
  }
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(root, versions[0], 'bin') : undefined;
}

/**
 * Starts a new cluster. The server refuses to run as root, so under root (as in CI) its programs
 * run as the `postgres` user (Debian's package creates it) and the folder is handed to that user.
 */
export async function startPostgresCluster(): Promise<PostgresCluster> {
  const bin = findPostgresBin();
  if (!bin) {
    throw new Error(
      'PostgreSQL server programs (initdb, pg_ctl) not found on PATH or in /usr/lib/postgresql/*/bin: ' +
        'install Debian\'s "postgresql" package (apt-get install postgresql).',
    );
  }
  // A unique folder per cluster, so one left behind by a crashed run is never in the way.
  const dir = mkdtempSync(join(tmpdir(), 'vantor-pg-'));
  const data = join(dir, 'data');
  const owner = runAsOwner(dir);
  const tool = (name: string, args: string[]) => run(...owner(join(bin, name), args));
  try {
    await tool('initdb', [
      '-D',
      data,
      '-U',
      'postgres',
      '--auth=trust',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    const port = await startOnFreePort(tool, data, dir);
    // A test file that dies before its stop() still takes its server with it.
    const unregister = onExit(() => {
      try {
        execFileSync(...owner(join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'immediate', '-w']), {
          stdio: 'ignore',
        });
      } catch {
        // already gone
      }
      rmSync(dir, { recursive: true, force: true });
    });
    const stop = once(async () => {
      unregister();
      await tool('pg_ctl', ['stop', '-D', data, '-m', 'fast', '-w']).catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    });
    const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
    return { url, dir, createDatabase: () => createDatabase(url), stop };
  } catch (error) {
    await tool('pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-w']).catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

type Tool = (name: string, args: string[]) => Promise<unknown>;

/** Another run may take the port between asking and binding: then try the next free one. */
async function startOnFreePort(tool: Tool, data: string, dir: string): Promise<number> {
  let lastError: unknown;
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await freePort();
    const options = [
      `-p ${port}`,
      "-c listen_addresses='127.0.0.1'",
      `-c unix_socket_directories='${dir}'`,
      // A test cluster need not survive a power cut.
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=200',
    ].join(' ');
    try {
      await tool('pg_ctl', [
        'start',
        '-D',
        data,
        '-w',
        '-t',
        '60',
        '-l',
        join(dir, 'server.log'),
        '-o',
        options,
      ]);
      return port;
    } catch (error) {
      lastError = error;
    }
  }
  throw new Error(`PostgreSQL test cluster did not start (log: ${join(dir, 'server.log')})`, {
    cause: lastError,
  });
}

function runAsOwner(dir: string): (file: string, args: string[]) => [string, string[]] {
  if (process.getuid?.() !== 0) return (file, args) => [file, args];
  const user = 'postgres';
  const uid = Number(execFileSync('id', ['-u', user], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', user], { encoding: 'utf8' }).trim());
  chownSync(dir, uid, gid);
  return (file, args) => ['runuser', ['-u', user, '--', file, ...args]];
}

async function createDatabase(clusterUrl: string): Promise<string> {
  const name = `t_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  return clusterUrl.replace(/\/postgres$/, `/${name}`);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => {
        resolve(port);
      });
    });
  });
}

function once(work: () => Promise<void>): () => Promise<void> {
  let done: Promise<void> | undefined;
  return () => (done ??= work());
}

function onExit(handler: () => void): () => void {
  process.once('exit', handler);
  return () => process.off('exit', handler);
}
