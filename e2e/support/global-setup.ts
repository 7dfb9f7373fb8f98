import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { APP_DIR_ENV } from './app-dir.ts';

/** Builds the app once per run into a folder of its own; removed again after the run. */
export default async function globalSetup(): Promise<() => void> {
  const outDir = mkdtempSync(join(tmpdir(), 'vantor-e2e-app-'));
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  // Workers inherit the environment of the main process as it stands after the global set-up.
  process.env[APP_DIR_ENV] = outDir;
  return () => {
    rmSync(outDir, { recursive: true, force: true });
  };
}
