import { expect, test } from './support/fixtures.ts';
import { gridItem, welcomeItem } from './support/sample-items.ts';
import { PLAYER_WAIT } from './support/player-driver.ts';

test.describe('the operator dashboard', () => {
  test('signs in, claims the code a player shows, and steers what it plays', async ({
    backend,
    player,
    dashboard,
  }) => {
    await backend.admin.savePlaylist({
      id: 'lobby',
      name: 'Lobby',
      items: [{ ...welcomeItem(backend, 60), name: 'Willkommen' }, gridItem(backend)],
    });
    await player.open();
    const code = await player.ownCode();
    await dashboard.signIn();
    await dashboard.claim(code, 'Foyer', 'Lobby (2)');
    await player.waitForPlaying();

    await dashboard.openScreen('Foyer');
    await expect(dashboard.page.locator('.status-line .status')).toHaveText('Online', PLAYER_WAIT);
    await expect(dashboard.nowPlaying).toHaveText('Spielt: Willkommen (image)', PLAYER_WAIT);
    await expect(dashboard.page.locator('.status-line')).toContainText('Update: mit Bestätigung');
    const clicked = Date.now();
    await dashboard.page.getByRole('button', { name: 'Weiter' }).click();
    await expect(dashboard.page.getByTestId('command-result')).toHaveText('Weiter: gesendet');
    await expect(dashboard.nowPlaying).toHaveText('Spielt: Raster (image)');
    // A figure, not an assertion: the machine is shared, so times are reported, never required.
    console.log(`skip → now-playing on the dashboard: ${String(Date.now() - clicked)} ms`);
  });

  test('the page the QR code opens signs in once, then claims the code with a tap', async ({
    backend,
    player,
    dashboard,
  }) => {
    await player.open();
    const code = await player.ownCode();
    const page = dashboard.page;
    await page.goto(`${backend.url}/pair?code=${code}`);
    await page.getByLabel('Admin-Token').fill('not-the-token-0123456789');
    await page.getByRole('button', { name: 'Anmelden' }).click();
    await expect(page.getByRole('status')).toHaveText('Anmeldung fehlgeschlagen: Falscher Admin-Token.');
    await page.getByLabel('Admin-Token').fill(backend.adminToken);
    await page.getByRole('button', { name: 'Anmelden' }).click();
    await expect(page.getByLabel('Code')).toHaveValue(code);
    await page.getByLabel('Name des Displays').fill('Kasse');
    await page.getByLabel('Start-Playlist').selectOption('sample');
    await page.getByRole('button', { name: 'Koppeln' }).click();
    await expect(page.getByRole('status')).toHaveText('Gekoppelt: Kasse');
    await player.waitForPlaying();

    // The session holds: the dashboard opens without asking again.
    await page.goto(`${backend.url}/dashboard/`);
    await expect(dashboard.row('Kasse')).toBeVisible();
  });

  test('issues a 4-digit code with a countdown that the player page takes', async ({
    backend,
    player,
    dashboard,
  }) => {
    await dashboard.signIn();
    await dashboard.go('#/add');
    await dashboard.page.getByLabel('Name des Displays').fill('Theke');
    await dashboard.page.getByLabel('Start-Playlist').selectOption('sample');
    await dashboard.page.getByRole('button', { name: 'Code erzeugen' }).click();
    const code = (await dashboard.page.getByTestId('issued-code').textContent()) ?? '';
    expect(code).toMatch(/^\d{4}$/);
    await expect(dashboard.page.getByTestId('countdown')).toHaveText(/^1[45]:\d\d$/);
    await player.open();
    await player.page.keyboard.type(code);
    await player.waitForPlaying();
    await dashboard.go('#/');
    await expect(dashboard.row('Theke').locator('.status')).toHaveText('Online', PLAYER_WAIT);
    expect((await backend.admin.listDisplays()).map((d) => d.name)).toEqual(['Theke']);
  });
});
