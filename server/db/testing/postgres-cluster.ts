import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

/**
 * A throwaway PostgreSQL cluster for tests: its own folder under the temp folder, a free port on
 * 127.0.0.1, trust authentication (loopback only), superuser `postgres`.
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
  const has = (dir: string) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'postgres'));
  const onPath = (process.env.PATH ?? '').split(delimiter).find((dir) => dir !== '' && has(dir));
  if (onPath) return onPath;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((version) => has(join(root, version, 'bin')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(root, versions[0], 'bin') : undefined;
}

/**
 * The server runs under a small shell that also waits on its standard input: when this process
 * closes it, by stop() or by ending in any way (a test worker is killed, not exited), the shell stops
 * the server. Once the server has ended, for that reason or any other, the shell removes the folder.
 * So no run leaves a server or a folder behind.
 */
const WATCHDOG = `
bin=$1; dir=$2; port=$3
exec 3<&0
"$bin/postgres" -D "$dir/data" -p "$port" -c listen_addresses=127.0.0.1 -c unix_socket_directories="$dir" \\
  -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200 >"$dir/server.log" 2>&1 &
pid=$!
{ read _ <&3; kill -INT "$pid" 2>/dev/null; } &
wait "$pid"
rm -rf "$dir"
`;

/**
 * Starts a new cluster. The server refuses to run as root, so under root (as in CI) its programs
 * run as the `postgres` user (Debian's package creates it) and the folder is handed to that user.
 */
export async function startPostgresCluster(): Promise<PostgresCluster> {
  const bin = findPostgresBin();
  if (!bin) {
    throw new Error(
      'PostgreSQL server programs (initdb, postgres) not found on PATH or in /usr/lib/postgresql/*/bin: ' +
        'install Debian\'s "postgresql" package (apt-get install postgresql).',
    );
  }
  // Another run may take the free port before the server binds it: then start over on another.
  for (let attempt = 1; ; attempt++) {
    const started = await startOnce(bin);
    if (started) return started;
    if (attempt >= 3) throw new Error('PostgreSQL test cluster did not start (three free ports tried)');
  }
}

async function startOnce(bin: string): Promise<PostgresCluster | undefined> {
  // A unique folder per cluster, so one left behind by a crashed run is never in the way.
  const dir = mkdtempSync(join(tmpdir(), 'vantor-pg-'));
  let server: ChildProcess | undefined;
  try {
    const owner = runAsOwner(dir);
    const initdb = [
      '-D',
      join(dir, 'data'),
      '-U',
      'postgres',
      '--auth=trust',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ];
    await run(...owner(join(bin, 'initdb'), initdb));
    const port = await freePort();
    server = spawn(...owner('sh', ['-c', WATCHDOG, 'sh', bin, dir, String(port)]), {
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    // A forgotten cluster must not keep the test process alive; its end still stops the server.
    server.unref();
    (server.stdin as unknown as { unref?: () => void } | null)?.unref?.();
    const ended = once(server, 'exit');
    if (!(await answers(port, server))) {
      server.stdin?.end();
      await ended;
      return undefined;
    }
    const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
    const running = server;
    let stopped: Promise<void> | undefined;
    const stop = () =>
      (stopped ??= (async () => {
        // Held again while stopping, so a script that awaits stop() sees it through.
        running.ref();
        running.stdin?.end();
        await ended;
        rmSync(dir, { recursive: true, force: true });
      })());
    return { url, dir, createDatabase: () => createDatabase(url), stop };
  } catch (error) {
    server?.stdin?.end();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

/** Waits until the server takes connections; false when it ended first or took longer than 30 s. */
async function answers(port: number, server: ChildProcess): Promise<boolean> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline && server.exitCode === null) {
    const client = new pg.Client({ host: '127.0.0.1', port, user: 'postgres', database: 'postgres' });
    try {
      await client.connect();
      await client.end();
      return true;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  return false;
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
