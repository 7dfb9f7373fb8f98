import { execFile } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** A device command that takes longer than this has hung (a mixer without its sound server). */
const COMMAND_LIMIT_MS = 5_000;

/** Runs a program of the box; what the host methods use, so that a test can hand in its own PATH. */
export interface CommandRunner {
  /** The program's standard output; fails when it cannot run, fails or takes too long. */
  run(command: string, args: readonly string[], input?: string): Promise<string>;
  /** Whether the program is on PATH. */
  has(command: string): boolean;
  /** The environment the programs run in (DISPLAY, for instance). */
  readonly env: NodeJS.ProcessEnv;
}

export function systemCommands(env: NodeJS.ProcessEnv = process.env): CommandRunner {
  return {
    env,
    has: (command) => findOnPath(command, env) !== undefined,
    run: (command, args, input) =>
      new Promise((resolve, reject) => {
        const child = execFile(
          command,
          [...args],
          { env, timeout: COMMAND_LIMIT_MS, encoding: 'utf8' },
          (error, stdout, stderr) => {
            if (!error) resolve(stdout);
            else reject(new Error(`${command} ${args.join(' ')}: ${stderr.trim() || error.message}`));
          },
        );
        // A program that does not read its input may be gone before it is written.
        child.stdin?.on('error', () => undefined);
        child.stdin?.end(input);
      }),
  };
}

export function findOnPath(command: string, env: NodeJS.ProcessEnv): string | undefined {
  for (const dir of (env['PATH'] ?? '').split(delimiter)) {
    if (dir && isExecutable(join(dir, command))) return join(dir, command);
  }
  return undefined;
}

export function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
