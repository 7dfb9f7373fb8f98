import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { expect, test } from '@playwright/test';
import { build, preview, type PreviewServer } from 'vite';

// The built app, served by `vite preview` from a folder of its own on a free loopback port.
let outDir: string;
let server: PreviewServer;
let baseUrl: string;

test.beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'vantor-startup-'));
  const configFile = resolve('vite.config.ts');
  await build({ configFile, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  server = await preview({
    configFile,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const address = server.httpServer.address() as AddressInfo;
  baseUrl = `http://127.0.0.1:${address.port}/`;
});

test.afterAll(async () => {
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
});

test('the built app starts on the simulated host: splash, device info, no console errors', async ({
  page,
}) => {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));

  await page.goto(baseUrl);

  await expect(page.getByText('VANTOR', { exact: true })).toBeVisible();
  await expect(page.getByRole('progressbar')).toBeVisible();
  expect(await page.title()).toBe('Vantor Player');

  const { json, screen } = await page.evaluate(() => ({
    json: (
      window as unknown as { __vantor: { deviceInfoJson(): Record<string, unknown> } }
    ).__vantor.deviceInfoJson(),
    screen: `${Math.round(window.screen.width * devicePixelRatio)}x${Math.round(window.screen.height * devicePixelRatio)}`,
  }));
  const { version } = (await import('../package.json', { with: { type: 'json' } })).default;
  expect(Object.keys(json)).toEqual([
    'platform',
    'model',
    'firmware',
    'screenResolution',
    'version',
    'playerVersion',
    'userAgent',
    'deviceOwner',
    'updateMode',
    'timestamp',
  ]);
  expect(json).toMatchObject({
    platform: 'Android',
    model: 'Desktop Browser',
    screenResolution: screen,
    version,
    userAgent: `VantorPlayer/Preact ${version} (Android)`,
    deviceOwner: false,
    updateMode: 'mit Bestätigung',
  });
  expect(problems).toEqual([]);
});

test('full-screen is entered on the first interaction, and again after the user left it', async ({
  page,
}) => {
  await page.goto(baseUrl);
  await expect(page.getByText('VANTOR', { exact: true })).toBeVisible();
  const inFullScreen = () => page.evaluate(() => document.fullscreenElement !== null);
  expect(await inFullScreen()).toBe(false);

  await page.mouse.click(10, 10);
  await expect.poll(inFullScreen).toBe(true);

  await page.evaluate(() => document.exitFullscreen());
  await expect.poll(inFullScreen).toBe(false);
  await page.keyboard.press('Enter');
  await expect.poll(inFullScreen).toBe(true);
});
