import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { AdminClient } from '../server/cli/admin-client.ts';
import { startVantorServer, type VantorServer } from '../server/vantor-server.ts';
import { buildApp as buildIntoOutDir } from './support/app-build.ts';

// The built app from the reference backend, each test with a build of its own.
let outDir: string;
let server: VantorServer | undefined;

/** Builds the app into `outDir`; `mark` tells builds apart. */
const buildApp = (mark = 'first'): Promise<void> => buildIntoOutDir(outDir, mark);

test.beforeEach(() => {
  outDir = mkdtempSync(join(tmpdir(), 'vantor-offline-'));
});

test.afterEach(async () => {
  await server?.close();
  server = undefined;
  rmSync(outDir, { recursive: true, force: true });
});

/** The image on top of the rotation, once it has loaded. */
async function shownImage(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const images = [...document.querySelectorAll<HTMLImageElement>('.vantor-content-player__layer img')];
    const image = images.at(-1);
    return image?.complete && image.naturalWidth > 0 ? image.src : undefined;
  });
}

const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);

const cachedImages = (page: Page) =>
  page.evaluate(async () => {
    const names = ['vantor-images', 'vantor-images-opaque'];
    const keys = await Promise.all(names.map(async (name) => (await caches.open(name)).keys()));
    return keys.flat().map((key) => key.url);
  });

const shellCaches = (page: Page) =>
  page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('vantor-shell-')));

test('after a restart without network the app starts and shows the image it showed before', async ({
  page,
  context,
}) => {
  await buildApp();
  const adminToken = randomBytes(24).toString('hex');
  server = await startVantorServer({
    host: '127.0.0.1',
    port: 0,
    dbPath: ':memory:',
    staticDir: outDir,
    adminToken,
  });
  const admin = new AdminClient(server.url, adminToken);
  // The page runs on "localhost", the image comes from "127.0.0.1": another origin, so the
  // browser gets an opaque answer, as from a media server of the dashboard.
  const appUrl = server.url.replace('127.0.0.1', 'localhost');
  const imageUrl = `${server.url}/sample/grid.png`;
  const { id: playlistId } = await admin.savePlaylist({
    name: 'Offline',
    items: [{ type: 'image', url: imageUrl, name: 'Raster', duration: 5 }],
  });
  const { code } = await admin.issueCode({ name: 'Offline Display', playlistId });

  await page.goto(`${appUrl}/`);
  await expect(page.getByText('Gerät verbinden')).toBeVisible({ timeout: 30_000 });
  await page.keyboard.type(code);
  await expect.poll(() => shownImage(page), { timeout: 30_000 }).toBe(imageUrl);
  await expect.poll(() => controlled(page), { timeout: 30_000 }).toBe(true);
  // The worker took over while the image was already on screen; its next showings go through it.
  await expect.poll(() => cachedImages(page), { timeout: 30_000 }).toEqual([imageUrl]);

  await context.setOffline(true);
  await server.close();
  server = undefined;
  await page.reload();
  await expect(page.locator('.vantor-content-player')).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => shownImage(page), { timeout: 30_000 }).toBe(imageUrl);
  expect(await controlled(page)).toBe(true);
});

test('a new build is fetched in the background and runs from the next start on', async ({ page }) => {
  await buildApp('first');
  server = await startVantorServer({ host: '127.0.0.1', port: 0, dbPath: ':memory:', staticDir: outDir });
  const mark = () => page.locator('meta[name="e2e-build"]').getAttribute('content');

  await page.goto(`${server.url}/`);
  await expect.poll(() => controlled(page), { timeout: 30_000 }).toBe(true);
  const first = await shellCaches(page);
  expect(first).toHaveLength(1);

  await buildApp('second');
  await page.reload();
  expect(await mark()).toBe('first'); // from the cache, while the new build installs
  // The new worker installs its shell beside the old one and drops the old one once it is active.
  const replaced = async () => {
    const names = await shellCaches(page);
    return names.length === 1 && !first.includes(names[0] ?? '');
  };
  await expect.poll(replaced, { timeout: 30_000 }).toBe(true);
  await page.reload();
  expect(await mark()).toBe('second');
});
