/*
 * Takes one kiosk page through three successive web builds and checks which build runs and which
 * one the player reports. The builds go into the one directory the backend was opened on, so a
 * later build needs no new backend. The page is first paired and brought under its service
 * worker's control. Then "update" must bring in the second build, and "restart" must start the
 * third, which the worker already holds by that time.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { buildApp } from './support/app-build.ts';
import { E2eBackend } from './support/e2e-backend.ts';
import { PLAYER_WAIT, PlayerDriver } from './support/player-driver.ts';
import { gridItem } from './support/sample-items.ts';

// A kiosk Chromium has no Android updater: its app is the web build its service worker holds.
let outDir: string;
let backend: E2eBackend | undefined;

test.beforeEach(() => {
  outDir = mkdtempSync(join(tmpdir(), 'vantor-web-build-'));
});

test.afterEach(async () => {
  // A test that fails before the backend opens leaves this undefined, hence the optional call. The
  // backend goes before the directory it was opened on.
  await backend?.dispose();
  backend = undefined;
  rmSync(outDir, { recursive: true, force: true });
});

test('"update" starts a new web build on a kiosk, "restart" the newest one the worker holds, and each reports its build', async ({
  page,
}) => {
  await buildApp(outDir, 'first');
  backend = await E2eBackend.open({ appDir: outDir });
  const player = new PlayerDriver(page, backend);
  // The mark is compared with the name passed to buildApp, such as 'second'. The other tag holds
  // the build id that the player's report has to match, which the test reads from the page rather
  // than knowing it beforehand.
  const mark = () => page.locator('meta[name="e2e-build"]').getAttribute('content');
  const build = () => page.locator('meta[name="vantor-build"]').getAttribute('content');
  const reportedBuild = async () =>
    ((await player.report('capabilities'))?.['deviceInfo'] as { webBuild?: string } | undefined)?.webBuild;

  await player.pair(await backend.playlist([gridItem(backend)]));
  await player.waitForOnline();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), PLAYER_WAIT)
    .toBe(true);
  const first = await build();
  await expect.poll(reportedBuild, PLAYER_WAIT).toBe(first);
  expect((await player.report('capabilities'))?.['features']).toMatchObject({ update: true });

  await buildApp(outDir, 'second');
  await player.command('update');
  await expect.poll(mark, PLAYER_WAIT).toBe('second');
  const second = await build();
  expect(second).not.toBe(first);
  await player.waitForPlaying();
  await expect.poll(reportedBuild, PLAYER_WAIT).toBe(second);

  // The worker fetched a third build on its own (as on its hourly check); a restart starts it.
  await buildApp(outDir, 'third');
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration?.update();
  });
  // The new worker is active once it dropped the shells of the builds before it.
  const shells = () =>
    page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('vantor-shell-')));
  // The list must hold exactly one shell, and not the second build's, so this keeps polling while
  // an old shell remains beside the new one.
  await expect.poll(shells, PLAYER_WAIT).toEqual([expect.not.stringContaining(second ?? '')]);
  await player.waitForOnline();
  await player.command('restart');
  await expect.poll(mark, PLAYER_WAIT).toBe('third');
  await player.waitForPlaying();
  // The expected id is read once, before polling starts; that works because the mark has already
  // shown the third build to be on the page.
  await expect.poll(reportedBuild, PLAYER_WAIT).toBe(await build());
});
