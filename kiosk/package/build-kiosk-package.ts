import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { build } from 'esbuild';
import { PACKAGE_FILE, type KioskVersion } from '../kiosk-version.ts';

const run = promisify(execFile);
const HOST_ENTRY = fileURLToPath(new URL('../host-main.ts', import.meta.url));

export interface PackageRequest {
  readonly version: string;
  readonly versionCode: number;
  readonly outDir: string;
  /** The host's program; the kiosk host of this checkout when left out. */
  readonly entry?: string;
}

/**
 * Builds a kiosk package for the release folder: the host bundled into one program for the
 * Node.js of the box, beside its `kiosk-package.json`, packed as vantor-kiosk-{code}-{version}.tar.gz.
 */
export async function buildKioskPackage(request: PackageRequest): Promise<string> {
  if (!/^[A-Za-z0-9._+-]{1,64}$/.test(request.version))
    throw new Error(`invalid version: ${request.version}`);
  if (!Number.isInteger(request.versionCode) || request.versionCode < 1) {
    throw new Error(`invalid version code: ${String(request.versionCode)}`);
  }
  const stage = mkdtempSync(join(tmpdir(), 'vantor-kiosk-package-'));
  try {
    await build({
      entryPoints: [request.entry ?? HOST_ENTRY],
      outfile: join(stage, 'host.mjs'),
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      logLevel: 'warning',
    });
    const version: KioskVersion = {
      version: request.version,
      versionCode: request.versionCode,
      entry: 'host.mjs',
    };
    writeFileSync(join(stage, PACKAGE_FILE), `${JSON.stringify(version)}\n`);
    mkdirSync(request.outDir, { recursive: true });
    const file = join(
      resolve(request.outDir),
      `vantor-kiosk-${request.versionCode}-${request.version}.tar.gz`,
    );
    await run('tar', ['-czf', file, '-C', stage, '.']);
    return file;
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
}
