import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** A kiosk release's description of itself, `kiosk-package.json` beside its entry. */
export interface KioskVersion {
  readonly version: string;
  readonly versionCode: number;
  /** The host's program, relative to the release's folder. */
  readonly entry: string;
}

export const PACKAGE_FILE = 'kiosk-package.json';

/** The description of the release in `dir`; fails for a folder that holds no release. */
export function readKioskVersion(dir: string): KioskVersion {
  const json = JSON.parse(readFileSync(join(dir, PACKAGE_FILE), 'utf8')) as Partial<KioskVersion>;
  const { version, versionCode, entry } = json;
  if (
    typeof version !== 'string' ||
    typeof versionCode !== 'number' ||
    !Number.isInteger(versionCode) ||
    versionCode < 1 ||
    typeof entry !== 'string' ||
    !/^[\w.-]+$/.test(entry)
  ) {
    throw new Error(`${PACKAGE_FILE} in ${dir} beschreibt keine Kiosk-Version`);
  }
  return { version, versionCode, entry };
}
