import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';

const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));

export interface ServerProcess {
  /** http://127.0.0.1:{port} */
  url: string;
  wsUrl: string;
  adminToken: string;
  child: ChildProcess;
  /** Everything the process printed so far, stdout and stderr. */
  output(): string;
  /** Resolves once the output matches `pattern`. */
  waitForOutput(pattern: RegExp): Promise<void>;
  /** Resolves with the exit code (null when a signal ended it). */
  exited: Promise<number | null>;
  /** Kills the process if it still runs, and waits for its end. */
  kill(): Promise<void>;
}

/**
 * The real backend as its own process (`server/main.ts`, as `npm start` runs it after the build)
 * on a free loopback port. `args` are added to its command line (`--db`, `--static`, ...).
 */
export async function spawnServerProcess(args: readonly string[] = []): Promise<ServerProcess> {
  const adminToken = randomBytes(24).toString('hex');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', '0', `--admin-token=${adminToken}`, ...args],
    { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let text = '';
  const waiters = new Set<() => void>();
  const onData = (chunk: Buffer) => {
    text += chunk.toString('utf8');
    for (const waiter of [...waiters]) waiter();
  };
  child.stdout.on('data', onData);
  child.stderr.on('data', onData);
  const exited = new Promise<number | null>((resolve) => {
    child.once('exit', (code) => {
      resolve(code);
      for (const waiter of [...waiters]) waiter();
    });
  });
  const waitForOutput = (pattern: RegExp) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (pattern.test(text)) {
          waiters.delete(check);
          resolve();
        } else if (child.exitCode !== null || child.signalCode !== null) {
          waiters.delete(check);
          reject(new Error(`server process ended before printing ${String(pattern)}:\n${text}`));
        }
      };
      waiters.add(check);
      check();
    });
  const kill = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
  };
  try {
    await waitForOutput(/Player: +http:\/\/127\.0\.0\.1:\d+\//);
  } catch (error) {
    await kill();
    throw error;
  }
  const port = /Player: +http:\/\/127\.0\.0\.1:(\d+)\//.exec(text)?.[1] ?? '';
  return {
    url: `http://127.0.0.1:${port}`,
    wsUrl: `ws://127.0.0.1:${port}`,
    adminToken,
    child,
    output: () => text,
    waitForOutput,
    exited,
    kill,
  };
}
