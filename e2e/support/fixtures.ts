import { test as base, expect, type Page } from '@playwright/test';
import { E2eBackend } from './e2e-backend.ts';
import { appDir } from './app-dir.ts';
import { DashboardDriver } from './dashboard-driver.ts';
import { PlayerDriver } from './player-driver.ts';
import { installScreenRecorder } from './screen-recorder.ts';

export interface E2eFixtures {
  /** Whether the backend keeps its data in a file, so that it can go down and come back. */
  persistentBackend: boolean;
  /** Largest upload the backend's content library takes. */
  mediaMaxBytes: number;
  /** The reference backend serving the built app, on a free loopback port. */
  backend: E2eBackend;
  /** The player page in a fresh browser context (fresh local storage and OPFS). */
  player: PlayerDriver;
  /** The dashboard in a second page of the same browser context, not yet signed in. */
  dashboard: DashboardDriver;
  /** Console errors and warnings and uncaught exceptions of the page. */
  pageProblems: string[];
  /** Fails every test whose page threw an uncaught exception or left a promise rejection unhandled. */
  noUncaughtErrors: undefined;
}

export const test = base.extend<E2eFixtures>({
  persistentBackend: [false, { option: true }],
  mediaMaxBytes: [1024 * 1024, { option: true }],
  backend: async ({ persistentBackend, mediaMaxBytes }, use) => {
    const backend = await E2eBackend.open({ appDir: appDir(), persistent: persistentBackend, mediaMaxBytes });
    await use(backend);
    await backend.dispose();
  },
  pageProblems: async ({ page }, use) => {
    const problems: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') {
        problems.push(`${message.type()}: ${message.text()}`);
      }
    });
    page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`));
    await use(problems);
  },
  noUncaughtErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.stack ?? error.message));
      await use(undefined);
      expect(errors, 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],
  dashboard: async ({ context, backend }, use) => {
    await use(new DashboardDriver(await context.newPage(), backend));
  },
  player: async ({ page, backend }, use) => {
    await installScreenRecorder(page);
    await use(new PlayerDriver(page, backend));
  },
});

export { expect, type Page };
