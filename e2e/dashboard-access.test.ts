import { expect, test, type Page } from './support/fixtures.ts';

/** Presses Tab until the focused element has the accessible name given; fails after 60 presses. */
async function tabTo(page: Page, name: RegExp): Promise<void> {
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return el ? (el.getAttribute('aria-label') ?? el.textContent).trim() : '';
    });
    if (name.test(focused)) return;
  }
  throw new Error(`nothing named ${String(name)} reached by Tab`);
}

const overflowsSideways = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth);

test('the dashboard works by keyboard alone and fits a phone and a 1280×720 screen', async ({
  backend,
  player,
  dashboard,
}) => {
  await player.pair();
  const page = dashboard.page;
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`${backend.url}/dashboard/`);
  await expect(page.getByLabel('Admin-Token')).toBeFocused();
  await page.keyboard.type(backend.adminToken);
  await page.keyboard.press('Enter');
  await expect(dashboard.row('E2E Display')).toBeVisible();
  expect(await overflowsSideways(page)).toBe(false);

  await tabTo(page, /^Organisationen$/);
  await page.keyboard.press('Enter');
  await tabTo(page, /^Neue Organisation$/);
  await page.keyboard.press('Enter');
  await page.keyboard.type('Kino');
  await page.keyboard.press('Enter');
  await expect(dashboard.notice).toHaveText('Organisation angelegt');
  await tabTo(page, /^Displays$/);
  await page.keyboard.press('Enter');
  await tabTo(page, /^Organisation von E2E Display$/);
  await page.keyboard.press('ArrowDown');
  await expect(dashboard.notice).toHaveText('Verschoben');
  const [org] = await backend.admin.listOrganizations();
  await expect
    .poll(async () => (await backend.admin.getDisplay(player.displayId)).organizationId)
    .toBe(org.id);

  await tabTo(page, /^E2E Display$/);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'E2E Display' })).toBeVisible();
  expect(await overflowsSideways(page)).toBe(false);
  await page.setViewportSize({ width: 1280, height: 720 });
  expect(await overflowsSideways(page)).toBe(false);
  await tabTo(page, /^Weiter$/);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('command-result')).toHaveText('Weiter: gesendet');
});
