// The pairing screen in Chromium against the reference backend. A Vite dev server serves a test
// page that mounts the screen alone; the backend allows any origin for the display routes.
import preact from '@preact/preset-vite';
import { expect, test, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { startTestServer, type TestServer } from '../server/testing/test-server.ts';

const DASHBOARD = 'https://dash.test';

let vite: ViteDevServer;
let cacheDir: string;
let pageUrl: string;
let backend: TestServer;

test.beforeAll(async () => {
  // One dev server per worker, each with its own dependency cache so parallel workers never
  // write the same files; the CommonJS QR library is prebundled up front, so no late discovery
  // reloads the page in the middle of a test.
  cacheDir = await mkdtemp(join(tmpdir(), 'vantor-e2e-vite-'));
  vite = await createServer({
    configFile: false,
    cacheDir,
    root: fileURLToPath(new URL('./pages', import.meta.url)),
    plugins: [preact()],
    logLevel: 'error',
    optimizeDeps: { include: ['qrcode'] },
    server: { host: '127.0.0.1', port: 0, hmr: false },
  });
  await vite.listen();
  const { port } = vite.httpServer?.address() as AddressInfo;
  pageUrl = `http://127.0.0.1:${port}/pairing.html`;
});

test.afterAll(async () => {
  await vite.close();
  await rm(cacheDir, { recursive: true, force: true });
});

test.beforeEach(async () => {
  backend = await startTestServer();
});

test.afterEach(async () => {
  await backend.close();
});

async function open(page: Page, query: Record<string, string> = {}) {
  const params = new URLSearchParams({ apiUrl: backend.url, webUrl: DASHBOARD, ...query });
  await page.goto(`${pageUrl}?${params.toString()}`);
  await expect(page.locator('.vp-pairing')).toBeFocused();
}

const status = (page: Page) => page.locator('.vp-status');
const ownCode = (page: Page) => page.locator('.vp-own-code');
const pad = (page: Page, label: string) => page.locator('.vp-pad button', { hasText: label });
const paired = (page: Page) => page.locator('#result');

test('a code from the dashboard typed on the pad pairs the display', async ({ page }) => {
  const issued = await backend.admin.issueCode({ name: 'Foyer' });
  await open(page);
  for (const digit of issued.code) await pad(page, digit).click();
  await expect(paired(page)).toHaveAttribute('data-paired', issued.displayId);
  const stored = await page.evaluate(() => localStorage.getItem('vantor_pairing_data'));
  expect(JSON.parse(stored ?? '{}')).toMatchObject({ displayId: issued.displayId, apiUrl: backend.url });
});

test('a code typed on the keyboard pairs the display', async ({ page }) => {
  const issued = await backend.admin.issueCode({});
  await open(page);
  await page.keyboard.type(issued.code);
  await expect(status(page)).toHaveText('Erfolgreich verbunden!');
  await expect(paired(page)).toHaveAttribute('data-paired', issued.displayId);
});

test('a wrong code shows the server message in red and empties the boxes', async ({ page }) => {
  await open(page);
  await page.keyboard.type('0000');
  await expect(status(page)).toHaveClass(/vp-error/);
  await expect(status(page)).not.toHaveText('Verbinde...');
  const message = await status(page).textContent();
  expect(message).not.toBe('Verbindung fehlgeschlagen. Bitte erneut versuchen.');
  await expect(status(page)).toHaveCSS('color', 'rgb(255, 107, 107)');
  await expect(page.locator('.vp-code-box')).toHaveText(['', '', '', '']);
});

test('the own code claimed in the dashboard pairs the display, and its QR code carries the link', async ({
  page,
}) => {
  await open(page);
  await expect(ownCode(page)).toHaveText(/^\d+$/);
  const code = (await ownCode(page).textContent()) ?? '';

  const image = page.locator('img.vp-qr');
  await expect(image).toBeVisible();
  const pixels = await image.evaluate(async (element: HTMLImageElement) => {
    await element.decode();
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 180;
    const context = canvas.getContext('2d');
    context?.drawImage(element, 0, 0, 180, 180);
    return Array.from(context?.getImageData(0, 0, 180, 180).data ?? []);
  });
  const decoded = jsQR(Uint8ClampedArray.from(pixels), 180, 180);
  expect(decoded?.data).toBe(`${DASHBOARD}/pair?code=${code}`);

  const display = await backend.admin.claimCode(code, { name: 'Kasse' });
  await expect(paired(page)).toHaveAttribute('data-paired', display.id, { timeout: 10_000 });
});

/** Moves the focus over the number pad with arrow keys only, from `from` to `to`. */
async function dpadMove(page: Page, from: string, to: string): Promise<void> {
  const rows = ['123', '456', '789', '←0K'];
  const at = (label: string) => {
    const key = label === 'OK' ? 'K' : label;
    const row = rows.findIndex((line) => line.includes(key));
    return { row, column: rows[row]?.indexOf(key) ?? -1 };
  };
  const start = at(from);
  const end = at(to);
  const vertical = end.row > start.row ? 'ArrowDown' : 'ArrowUp';
  const horizontal = end.column > start.column ? 'ArrowRight' : 'ArrowLeft';
  for (let i = 0; i < Math.abs(end.row - start.row); i++) await page.keyboard.press(vertical);
  for (let i = 0; i < Math.abs(end.column - start.column); i++) await page.keyboard.press(horizontal);
  await expect(page.locator(':focus')).toHaveText(to);
}

test('a D-pad alone enters a code and pairs', async ({ page }) => {
  const issued = await backend.admin.issueCode({});
  await open(page);
  await page.keyboard.press('ArrowDown'); // the first arrow focuses "1"
  let at = '1';
  for (const digit of issued.code) {
    await dpadMove(page, at, digit);
    await page.keyboard.press('Enter');
    at = digit;
  }
  await expect(paired(page)).toHaveAttribute('data-paired', issued.displayId);
});

test('a D-pad alone starts the demo after typing and deleting', async ({ page }) => {
  await open(page);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await dpadMove(page, '1', '←');
  await page.keyboard.press('Enter');
  await expect(page.locator('.vp-code-box')).toHaveText(['', '', '', '']);
  // Over to the demo button on the right, and start it.
  for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
  await expect(page.locator(':focus')).toHaveText(/Demo starten/);
  await page.keyboard.press('Enter');
  await expect(paired(page)).toHaveAttribute('data-demo', '1');
});

test('the local reset with the right PIN forgets the pairing and shows a fresh code', async ({ page }) => {
  const org = await backend.admin.createOrganization({ name: 'Kino', resetPin: '2468' });
  const display = await backend.pairDisplay({ organizationId: org.id });
  await open(page);
  await page.evaluate(
    (record) => {
      localStorage.setItem('vantor_pairing_data', JSON.stringify(record));
      localStorage.setItem('vantor_playlist_cache', '{}');
    },
    { ...display.answer, apiUrl: backend.url },
  );
  await expect(ownCode(page)).toHaveText(/^\d+$/);
  const firstCode = await ownCode(page).textContent();

  const title = page.locator('.vp-title');
  const box = await title.boundingBox();
  if (!box) throw new Error('no title');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.locator('dialog.vp-dialog')).toBeVisible();
  await page.mouse.up();

  await page.locator('dialog input').fill('1111');
  await page.getByRole('button', { name: 'Zurücksetzen' }).click();
  await expect(page.locator('.vp-notice')).toHaveText('Falscher PIN');

  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.locator('dialog.vp-dialog')).toBeVisible();
  await page.mouse.up();
  await page.locator('dialog input').fill('2468');
  await page.keyboard.press('Enter');
  await expect(status(page)).toHaveText('Pairing wurde zurückgesetzt');
  expect(await page.evaluate(() => localStorage.getItem('vantor_pairing_data'))).toBeNull();
  expect(await page.evaluate(() => localStorage.getItem('vantor_playlist_cache'))).toBeNull();
  await expect(ownCode(page)).toHaveText(/^\d+$/);
  await expect(ownCode(page)).not.toHaveText(firstCode ?? '');
});

test('an own code that expires while shown is replaced by the renewed one', async ({ page }) => {
  await backend.close();
  let clock = Date.now();
  backend = await startTestServer({ now: () => clock });
  await open(page);
  await expect(ownCode(page)).toHaveText(/^\d+$/);
  const first = (await ownCode(page).textContent()) ?? '';
  clock += 16 * 60 * 1000;
  await expect(ownCode(page)).not.toHaveText(first, { timeout: 10_000 });
  await expect(ownCode(page)).toHaveText(/^\d+$/);
  const renewed = (await ownCode(page).textContent()) ?? '';
  await expect(page.locator('img.vp-qr')).toHaveAttribute('data-link', `${DASHBOARD}/pair?code=${renewed}`);
  const display = await backend.admin.claimCode(renewed, {});
  await expect(paired(page)).toHaveAttribute('data-paired', display.id, { timeout: 10_000 });
});
