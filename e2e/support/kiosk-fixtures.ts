import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base } from '@playwright/test';
import { appDir } from './app-dir.ts';
import { E2eBackend } from './e2e-backend.ts';
import { KioskRun, type KioskRunOptions } from './kiosk-run.ts';

interface KioskFixtures {
  /** The folder the backend offers release packages from. */
  releasesDir: string;
  backend: E2eBackend;
  /** Starts a kiosk host against the backend; stopped after the test, its log attached when it failed. */
  startKiosk: (options?: Omit<KioskRunOptions, 'server'>) => Promise<KioskRun>;
}

/** Kiosk tests run their own browser through the kiosk host: no Playwright page of theirs. */
export const test = base.extend<KioskFixtures>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern.
  releasesDir: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'vantor-kiosk-releases-'));
    await use(dir);
    rmSync(dir, { recursive: true, force: true });
  },
  backend: async ({ releasesDir }, use) => {
    const backend = await E2eBackend.open({ appDir: appDir(), releasesDir });
    await use(backend);
    await backend.dispose();
  },
  startKiosk: async ({ backend }, use, testInfo) => {
    const runs: KioskRun[] = [];
    await use(async (options = {}) => {
      const run = await KioskRun.start({ server: backend.url, ...options });
      runs.push(run);
      return run;
    });
    for (const [index, run] of runs.entries()) {
      await run.dispose();
      if (testInfo.status !== testInfo.expectedStatus) {
        const path = testInfo.outputPath(`kiosk-${index + 1}.log`);
        writeFileSync(path, run.lines.join('\n'));
        await testInfo.attach(`kiosk-${index + 1}.log`, { path, contentType: 'text/plain' });
      }
    }
  },
});

export { expect } from '@playwright/test';
