import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import preact from '@preact/preset-vite';
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium.ts';
import { testPageRoutes } from './scripts/test-page-routes.ts';

// Node tests: *.test.ts(x). Browser tests (real Chromium): *.browser.test.ts(x).
const BROWSER_TESTS = ['{app,base,player,platform}/**/*.browser.test.{ts,tsx}'];
// Backend tests that run a second time with the test servers on PostgreSQL, so real routes are proven on both engines.
const ON_POSTGRES_TOO = [
  'server/http/display-api.test.ts',
  'server/realtime/realtime.test.ts',
  'server/http/health.test.ts',
  'server/cli/admin-cli.test.ts',
  'server/http/schedule-api.test.ts',
];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          // A poll waits for something a real server, socket or database does, and a test may take
          // several such steps; on a loaded machine that outlasts vitest's default limits, which only
          // matter when a test fails.
          expect: { poll: { timeout: 5000 } },
          testTimeout: 20_000,
          hookTimeout: 30_000,
          include: ['{app,base,dashboard,kiosk,player,platform,server,scripts}/**/*.test.{ts,tsx}'],
          exclude: BROWSER_TESTS,
        },
      },
      {
        test: {
          name: 'node-postgres',
          environment: 'node',
          expect: { poll: { timeout: 5000 } },
          testTimeout: 20_000,
          hookTimeout: 30_000,
          include: ON_POSTGRES_TOO,
          env: { VANTOR_TEST_DB: 'postgres' },
        },
      },
      {
        plugins: [preact(), testPageRoutes()],
        // Pre-bundled up front: a re-optimisation mid-run reloads the page and loads Preact twice.
        optimizeDeps: {
          include: [
            'preact',
            'preact/hooks',
            'preact/jsx-runtime',
            'qrcode',
            'jsqr',
            '@noble/hashes/sha2.js',
            '@noble/hashes/utils.js',
            '@noble/hashes/pbkdf2.js',
          ],
        },
        test: {
          name: 'browser',
          include: BROWSER_TESTS,
          // Media loads and decodes take their time on a busy machine; a poll that waits for one
          // should not give up after the default second.
          expect: { poll: { timeout: 5000 } },
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: {
                // `npm test` stops earlier with a clear message when there is none.
                executablePath: findChromium(),
                args: CHROMIUM_ARGS,
              },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
