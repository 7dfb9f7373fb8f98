import type { Page } from '@playwright/test';
import { PLAYER_WAIT } from './support/player-driver.ts';
import { welcomeItem } from './support/sample-items.ts';
import {
  DISPLAY_SIZES,
  elementBox,
  glyphHeight,
  logicalPixel,
  offCentre,
  readQrCode,
  screenLayout,
  sizeName,
  type Box,
  type DisplaySize,
} from './support/screen-layout.ts';
import { expect, test } from './support/fixtures.ts';

// Every screen, measured in screen pixels at each display size: nothing leaves the viewport,
// the content sits in the middle, and the texts are as large in proportion as on a 960 × 540 box.

const shorter = ({ width, height }: DisplaySize) => Math.min(width, height);
const heightOf = (box: Box) => box.bottom - box.top;
const widthOf = (box: Box) => box.right - box.left;

/** Runs `check` at each display size, in one page that is resized in between. */
async function atEverySize(page: Page, check: (size: DisplaySize) => Promise<void>): Promise<void> {
  for (const size of DISPLAY_SIZES) {
    await test.step(sizeName(size), async () => {
      await page.setViewportSize(size);
      await check(size);
    });
  }
}

/** Nothing under `root` leaves the viewport; the drawn content under `content` is centred. */
async function expectInsideAndCentred(page: Page, size: DisplaySize, root: string, content: string) {
  const layout = await screenLayout(page, root, content);
  expect(layout.outside, 'elements outside the viewport').toEqual([]);
  const off = offCentre(layout.content, size);
  expect(off.x, 'off the middle horizontally').toBeLessThanOrEqual(size.width * 0.01 + 2);
  expect(off.y, 'off the middle vertically').toBeLessThanOrEqual(size.height * 0.01 + 2);
}

test('the pairing screen is centred, with a code of 8 % of the height and a readable QR code', async ({
  page,
  player,
  backend,
}) => {
  await player.open();
  const code = await player.ownCode();
  await atEverySize(page, async (size) => {
    const portrait = size.height > size.width;
    await expect(player.pairingScreen).toHaveAttribute('data-layout', portrait ? 'stacked' : 'wide');
    await expectInsideAndCentred(page, size, '.vp-pairing', '.vp-pairing-body');

    const codeBox = await elementBox(page, '.vp-own-code');
    expect(await glyphHeight(page, codeBox)).toBeGreaterThanOrEqual(0.08 * size.height);
    const qr = await elementBox(page, 'img.vp-qr');
    expect(widthOf(qr)).toBeGreaterThanOrEqual(0.25 * shorter(size));
    expect(await readQrCode(page, qr)).toBe(`${backend.url}/pair?code=${code}`);
    // Stacked, the own code comes first: it needs no remote.
    const pad = await elementBox(page, '.vp-pad');
    if (portrait) expect(qr.bottom).toBeLessThan(pad.top);
    else expect(qr.left).toBeGreaterThan(pad.right);
  });
});

test('a near-square landscape window stacks the pairing screen and still holds it whole, code and QR code readable', async ({
  page,
  player,
  backend,
}) => {
  await player.open();
  const code = await player.ownCode();
  for (const size of [
    { width: 1024, height: 768 },
    { width: 1280, height: 1024 },
  ]) {
    await test.step(`${String(size.width)}×${String(size.height)}`, async () => {
      await page.setViewportSize(size);
      await expect(player.pairingScreen).toHaveAttribute('data-layout', 'stacked');
      await expectInsideAndCentred(page, size, '.vp-pairing', '.vp-pairing-body');
      const qr = await elementBox(page, 'img.vp-qr');
      expect(await readQrCode(page, qr)).toBe(`${backend.url}/pair?code=${code}`);
    });
  }
});

test('the playing screen keeps the debug overlay and the watermark in proportion in their corner and edge', async ({
  page,
  player,
  backend,
}) => {
  const displayId = await player.pair(await backend.playlist([welcomeItem(backend, 600)]));
  await backend.admin.updateSettings(displayId, { watermark: { style: 'text-bar', text: 'Foyer · Vantor' } });
  await expect(page.locator('.vantor-watermark__bar')).toBeVisible(PLAYER_WAIT);
  await player.command('debug', { enabled: true });
  const overlay = page.getByTestId('debug-overlay');
  await expect(overlay).toBeVisible(PLAYER_WAIT);
  const lines = ((await overlay.textContent()) ?? '').split('\n').length;

  await atEverySize(page, async (size) => {
    const layout = await screenLayout(page, '.vantor-screen', '.vantor-screen');
    expect(layout.outside, 'elements outside the viewport').toEqual([]);

    const box = await elementBox(page, '[data-testid="debug-overlay"]');
    expect([box.right, box.bottom].map(Math.round)).toEqual([size.width, size.height]);
    // 12 logical pixels at a line height of 1.45: 3.2 % of the shorter side for each line.
    expect(heightOf(box) / lines).toBeGreaterThanOrEqual(0.03 * shorter(size));

    const bar = await elementBox(page, '.vantor-watermark__bar');
    expect(widthOf(bar)).toBeCloseTo(size.width, 0);
    expect(Math.round(bar.bottom)).toBe(size.height);
    expect(Math.abs(heightOf(bar) - 28 * logicalPixel(size))).toBeLessThanOrEqual(1);
    // The dimmed capitals of the bar's line: 12 logical pixels of type, 1.6 % of the shorter side.
    expect(await glyphHeight(page, bar, 120)).toBeGreaterThanOrEqual(0.014 * shorter(size));
  });
});

test('the placeholder of an empty playlist is centred, in proportion, and names the display', async ({
  page,
  player,
}) => {
  await player.pair();
  const placeholder = page.locator('.vantor-no-content');
  await expect(placeholder).toContainText('Keine Inhalte verfügbar', PLAYER_WAIT);
  await expect(placeholder).toContainText('Display: E2E Display');

  await atEverySize(page, async (size) => {
    await expectInsideAndCentred(page, size, '.vantor-screen', '.vantor-no-content');
    const title = await elementBox(page, '.vantor-no-content__title');
    // 28 logical pixels of type: from the capitals' tops to the descenders, 4.5 % of the shorter side.
    expect(await glyphHeight(page, title)).toBeGreaterThanOrEqual(0.04 * shorter(size));
  });
});

test('the setup checklist is centred and in proportion', async ({ page, backend }) => {
  // The Android bridge of a box that still lacks the install permission; nothing else answers.
  await page.addInitScript(() => {
    const bridge = {
      onmessage: null as ((event: { data: string }) => void) | null,
      postMessage(text: string) {
        const { id, method } = JSON.parse(text) as { id: number; method: string };
        const reply =
          method === 'getSetupState'
            ? { id, result: { deviceOwner: false, canAutostart: true, canInstallPackages: false } }
            : { id, error: { code: 'unimplemented', message: method } };
        setTimeout(() => bridge.onmessage?.({ data: JSON.stringify(reply) }));
      },
    };
    Object.assign(window, { vantorHost: bridge });
  });
  await page.goto(`${backend.url}/`);
  // Both rows wait for the host's answer; then only the install permission is left to allow.
  await expect(page.locator('[data-row="autostart"]')).toHaveAttribute('data-done', 'true', PLAYER_WAIT);
  await expect(page.getByRole('button', { name: 'Erlauben' })).toBeVisible(PLAYER_WAIT);

  await atEverySize(page, async (size) => {
    await expectInsideAndCentred(page, size, '.vantor-setup', '.vantor-setup__column');
    const wordmark = await elementBox(page, '.vantor-setup .vantor-wordmark');
    // 44 logical pixels of type: "vantor" stands 6 % of the shorter side tall.
    expect(await glyphHeight(page, wordmark)).toBeGreaterThanOrEqual(0.055 * shorter(size));
  });
});
