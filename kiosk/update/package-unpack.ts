import { execFile } from 'node:child_process';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { readKioskVersion } from '../kiosk-version.ts';
import type { KioskRelease } from './kiosk-release.ts';

const run = promisify(execFile);

/**
 * Unpacks a checked package into `dir` (beside the running release): into a folder of its own
 * first, which becomes `dir` only once it holds the release the manifest named, with its program.
 */
export async function unpackPackage(file: string, release: KioskRelease, dir: string): Promise<void> {
  const unpacking = `${dir}.unpack`;
  await rm(unpacking, { recursive: true, force: true });
  await mkdir(unpacking, { recursive: true });
  try {
    // GNU tar refuses members that would land outside the folder (absolute paths, "..").
    await run('tar', ['-xzf', file, '-C', unpacking, '--no-same-owner', '--no-same-permissions']);
    const unpacked = readKioskVersion(unpacking);
    if (unpacked.versionCode !== release.versionCode) {
      throw new Error(`Paket enthält Version ${unpacked.versionCode}, nicht ${release.versionCode}`);
    }
    if (!(await stat(join(unpacking, unpacked.entry)).catch(() => undefined))?.isFile()) {
      throw new Error(`Paket ohne Programm ${unpacked.entry}`);
    }
    await rm(dir, { recursive: true, force: true });
    await rename(unpacking, dir);
  } finally {
    await rm(unpacking, { recursive: true, force: true });
  }
}
