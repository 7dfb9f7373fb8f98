import { expect, test } from './support/fixtures.ts';

test('the week view is edited by keyboard: a new entry, moved, lengthened, a conflict, a deletion, and what shows on Monday at 09:00', async ({
  backend,
  dashboard,
}) => {
  await backend.playlist([{ type: 'image', url: backend.media('grid.png') }], 'Frühstück');
  const idle = await backend.playlist([{ type: 'image', url: backend.media('welcome.png') }], 'Ruhe');
  const { id } = await backend.admin.createDisplay({ name: 'Foyer', playlistId: idle });
  const entries = async () => (await backend.admin.getSchedule({ displayId: id })).entries;
  const page = dashboard.page;
  await dashboard.signIn();
  await dashboard.go(`#/schedule/${id}`);
  const keys = async (key: string, times = 1) => {
    for (let i = 0; i < times; i++) await page.keyboard.press(key);
  };

  // The grid is one stop for Tab; arrows walk its hours and days.
  await page.getByRole('button', { name: 'Montag 09:00: neuer Eintrag' }).focus();
  await keys('ArrowUp', 3);
  await keys('ArrowRight');
  await expect(page.getByRole('button', { name: 'Dienstag 06:00: neuer Eintrag' })).toBeFocused();
  await keys('ArrowLeft');
  await keys('Enter');
  const form = page.getByRole('form', { name: 'Neuer Eintrag' });
  await expect(form.getByLabel('Playlist')).toBeFocused();
  await keys('Enter');
  await expect.poll(entries).toMatchObject([{ days: [1], from: '06:00', to: '07:00' }]);

  // Back on the hour it came from; the entry's block is the next stop.
  await expect(page.getByRole('button', { name: 'Montag 06:00: neuer Eintrag' })).toBeFocused();
  await keys('Tab');
  await expect(page.locator('.block:focus')).toHaveAttribute('aria-label', /Montag 06:00–07:00 Frühstück/);
  await keys('Alt+Shift+ArrowDown', 16);
  await keys('Alt+ArrowDown', 4);
  await expect(page.locator('.block:focus')).toHaveAttribute('aria-label', /Montag 07:00–12:00 Frühstück/);
  await expect.poll(entries).toMatchObject([{ from: '07:00', to: '12:00' }]);

  // A second entry of equal priority inside the first: a conflict, shown on both.
  await keys('Shift+Tab');
  await keys('ArrowDown', 4);
  await keys('Enter');
  await expect(page.getByRole('form', { name: 'Neuer Eintrag' })).toBeVisible();
  await keys('Enter');
  await expect.poll(async () => (await entries()).length).toBe(2);
  await expect(page.getByTestId('conflicts')).toContainText('Frühstück 10:00–11:00 an Mo');
  await expect(page.locator('.block.conflict')).toHaveCount(2);

  // Delete removes the focused entry once confirmed.
  page.once('dialog', (dialog) => void dialog.accept());
  await keys('Tab', 2);
  await expect(page.locator('.block:focus')).toHaveAttribute('aria-label', /10:00–11:00.*Konflikt/);
  await keys('Delete');
  await expect.poll(async () => (await entries()).length).toBe(1);
  await expect(page.getByTestId('conflicts')).toHaveCount(0);

  // What does the screen show on Monday at 09:00? Enter in the time field asks.
  await page.getByLabel('um').focus();
  await keys('Enter');
  await expect(page.getByTestId('showing')).toContainText('Frühstück (aus dem Zeitplan des Displays');
});
