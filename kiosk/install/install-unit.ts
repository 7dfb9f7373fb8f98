import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { kioskArgs, type KioskOptions } from '../kiosk-options.ts';
import { systemdUnit, UNIT_NAME } from './systemd-unit.ts';

export interface InstalledUnit {
  readonly path: string;
  /** What to run to start it now and at every boot. */
  readonly enable: string;
}

/**
 * Writes the kiosk's systemd unit: the launcher of this installation (`kioskDir`), run by this
 * Node.js, with the options given.
 */
export function installUnit(
  kioskDir: string,
  options: KioskOptions,
  systemUser: string | undefined,
  env: NodeJS.ProcessEnv = process.env,
): InstalledUnit {
  const repo = resolve(kioskDir, '..');
  const loader = pathToFileURL(createRequire(join(repo, 'package.json')).resolve('tsx')).href;
  const text = systemdUnit({
    command: [
      process.execPath,
      '--import',
      loader,
      join(resolve(kioskDir), 'main.ts'),
      ...kioskArgs(options),
    ],
    workingDirectory: repo,
    systemUser,
    display: env['DISPLAY'] ?? ':0',
  });
  const path = systemUser
    ? join('/etc/systemd/system', UNIT_NAME)
    : join(env['XDG_CONFIG_HOME'] || join(env['HOME'] || homedir(), '.config'), 'systemd', 'user', UNIT_NAME);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
  return {
    path,
    enable: systemUser
      ? `systemctl daemon-reload && systemctl enable --now ${UNIT_NAME}`
      : `systemctl --user daemon-reload && systemctl --user enable --now ${UNIT_NAME}`,
  };
}
