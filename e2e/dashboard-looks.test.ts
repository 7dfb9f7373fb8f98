import type { Page, TestInfo } from '@playwright/test';
import { FakeDisplay } from './support/fake-display.ts';
import { expect, test } from './support/fixtures.ts';
import { PLAYER_WAIT } from './support/player-driver.ts';
import { gridItem } from './support/sample-items.ts';

// The dashboard's views of a small fleet with a fault and an alert, at a desktop and a phone size:
// nothing runs off sideways, and each view is kept as a screenshot to look at.
test.use({ timezoneId: 'Europe/Berlin' });

const SIZES = [
  { width: 1920, height: 1080 },
  { width: 390, height: 844 },
];

async function keep(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  expect(overflow, `${name} runs off sideways by ${String(overflow)} px`).toBeLessThanOrEqual(0);
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path, fullPage: true });
  await testInfo.attach(name, { path, contentType: 'image/png' });
  // A phone's long page is also kept screen by screen, as it is seen.
  const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
  if (width >= 1000) return;
  const pageHeight = await page.evaluate(() => document.documentElement.scrollHeight);
  for (const part of [0, 1].filter((n) => (n + 1) * height <= pageHeight)) {
    const partPath = testInfo.outputPath(`${name}-${String(part + 1)}.png`);
    await page.screenshot({
      path: partPath,
      fullPage: true,
      clip: { x: 0, y: part * height, width, height },
    });
  }
}

test('the screens list, a screen, organisations and alerts at 1920×1080 and 390×844', async ({
  backend,
  player,
  dashboard,
}, testInfo) => {
  await player.pair(await backend.playlist([gridItem(backend)], 'Foyer'));
  await player.waitForOnline();
  await player.command('volume', { level: 60 });
  const kino = await backend.admin.createOrganization({ name: 'Kino' });
  for (let i = 1; i <= 12; i++)
    await backend.admin.createDisplay({
      name: `Saal ${String(i)} mit einem recht langen Namen`,
      organizationId: kino.id,
    });
  const bistro = await FakeDisplay.pair(backend, 'Bistro');
  await bistro.connect();
  bistro.send('now_playing', {
    state: 'playing',
    contentName: 'Speisekarte',
    contentType: 'web',
    index: 0,
    total: 1,
  });
  bistro.send('recovery', { fault: 'frozen_video', step: 'restart_app', attempt: 4, detail: 'clip.webm' });
  await expect.poll(async () => (await backend.admin.alerts()).open.length).toBe(1);
  await dashboard.signIn();
  const page = dashboard.page;
  for (const size of SIZES) {
    const tag = `${String(size.width)}x${String(size.height)}`;
    await page.setViewportSize(size);
    await dashboard.go('#/');
    await expect(page.getByTestId('open-alerts')).toBeVisible();
    await page.getByLabel('Saal 1 mit einem recht langen Namen auswählen').check();
    await page.getByLabel('Saal 2 mit einem recht langen Namen auswählen').check();
    await keep(page, testInfo, `screens-${tag}`);
    await page.getByRole('button', { name: 'Auswahl aufheben' }).click();
    await dashboard.openScreen('E2E Display');
    await expect(page.getByTestId('output-state')).toHaveText('Lautstärke 60', PLAYER_WAIT);
    await keep(page, testInfo, `screen-${tag}`);
    await dashboard.go('#/organizations');
    await expect(page.locator('.organization')).toHaveCount(1);
    await keep(page, testInfo, `organizations-${tag}`);
    await dashboard.go('#/alerts');
    await expect(page.getByRole('list', { name: 'Offene Meldungen' })).toBeVisible();
    await keep(page, testInfo, `alerts-${tag}`);
  }
  await bistro.close();
});
