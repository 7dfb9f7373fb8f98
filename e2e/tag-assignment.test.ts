import { expect, test } from './support/fixtures.ts';
import { PLAYER_WAIT, PlayerDriver } from './support/player-driver.ts';
import { installScreenRecorder } from './support/screen-recorder.ts';

test('a playlist given to a tag in the dashboard reaches both displays carrying it', async ({
  backend,
  player,
  dashboard,
  browser,
}) => {
  const start = await backend.playlist([{ type: 'image', url: backend.media('welcome.png') }], 'Start');
  const menu = backend.media('grid.png');
  await backend.playlist([{ type: 'image', url: menu, name: 'Menü' }], 'Kantine-Menü');
  // The second display runs in a browser context of its own: its own storage, its own pairing.
  const otherContext = await browser.newContext();
  const otherPage = await otherContext.newPage();
  await installScreenRecorder(otherPage);
  const other = new PlayerDriver(otherPage, backend);
  const shownBy = async (display: PlayerDriver) => (await display.current())?.src;
  try {
    const first = await player.pair(start);
    const second = await other.pair(start);
    await backend.admin.updateDisplay(first, { name: 'Kantine 1' });
    await backend.admin.updateDisplay(second, { name: 'Kantine 2' });
    await player.waitForOnline();
    await other.waitForOnline();
    await expect.poll(() => shownBy(other), PLAYER_WAIT).toBe(backend.media('welcome.png'));

    await dashboard.signIn();
    for (const id of [first, second]) {
      await dashboard.go(`#/schedule/${id}`);
      await dashboard.page.getByLabel('Neuer Tag').fill('Kantine');
      await dashboard.page.getByRole('button', { name: 'Tag hinzufügen' }).click();
      await expect(dashboard.page.getByRole('list', { name: 'Tags' })).toContainText('Kantine');
    }
    // The screens list shows the chips and filters by the tag.
    await dashboard.go('#/');
    await dashboard.page.getByRole('combobox', { name: /^Tag\b/ }).selectOption('Kantine');
    await expect(dashboard.page.locator('.screen')).toHaveCount(2);

    await dashboard.go('#/tags');
    const row = dashboard.page.locator('[data-tag="Kantine"]');
    await expect(row).toContainText('2 Displays');
    await row.getByLabel('Playlist').selectOption({ label: 'Kantine-Menü (1)' });
    await expect(dashboard.notice).toHaveText('Playlist an die Displays des Tags gegeben');

    await expect.poll(() => shownBy(player), PLAYER_WAIT).toBe(menu);
    await expect.poll(() => shownBy(other), PLAYER_WAIT).toBe(menu);
  } finally {
    await otherContext.close();
  }
});
