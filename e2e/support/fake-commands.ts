import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { findOnPath } from '../../kiosk/system-commands.ts';

/**
 * Programs of a Linux box that a test cannot let run for real (the mixer of a sound server
 * there is none of, `systemctl reboot`), as scripts in a folder put first on PATH. Each writes
 * the command line it was run with, one line per run, and prints what it is told to.
 */
export class FakeCommands {
  private readonly _dir = mkdtempSync(join(tmpdir(), 'vantor-fake-bin-'));
  private readonly _log = join(this._dir, 'calls.log');

  constructor(private readonly _outputs: Record<string, string>) {
    writeFileSync(this._log, '');
    for (const [name, output] of Object.entries(_outputs)) {
      const script = join(this._dir, name);
      const printed = output.replace(/'/g, '');
      writeFileSync(
        script,
        `#!/bin/sh\nprintf '%s\\n' "${name} $*" >> '${this._log}'\nprintf '%s\\n' '${printed}'\n`,
      );
      chmodSync(script, 0o755);
    }
  }

  /**
   * The environment with these programs first on PATH. It refuses to give one in which a name
   * would still reach the real program: `systemctl reboot` must never reach this machine.
   */
  env(base: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
    const env = { ...base, PATH: `${this._dir}${delimiter}${base['PATH'] ?? ''}` };
    for (const name of Object.keys(this._outputs)) {
      if (findOnPath(name, env) !== join(this._dir, name))
        throw new Error(`fake ${name} is not first on PATH`);
    }
    return env;
  }

  /** Every command line run so far, oldest first. */
  calls(): string[] {
    return readFileSync(this._log, 'utf8').split('\n').filter(Boolean);
  }

  dispose(): void {
    rmSync(this._dir, { recursive: true, force: true });
  }
}
