import { readFileSync } from 'node:fs';
import { expect, test } from './support/fixtures.ts';
import { PLAYER_WAIT } from './support/player-driver.ts';
import { BAR_COLORS, BAR_POINTS, gridItem, welcomeItem } from './support/sample-items.ts';
import { colorName } from './support/png-pixels.ts';

test.describe('one screen on the dashboard', () => {
  test('takes a screenshot, turns the screen to portrait, and exports what it played', async ({
    backend,
    player,
    dashboard,
  }) => {
    await player.pair(
      await backend.playlist([{ ...welcomeItem(backend, 2), name: 'Willkommen' }, gridItem(backend)]),
    );
    await player.waitForOnline();
    await dashboard.signIn();
    await dashboard.openScreen('E2E Display');
    const page = dashboard.page;
    await expect(dashboard.nowPlaying).toHaveText('Spielt: Raster (image)', PLAYER_WAIT);

    await page.getByRole('button', { name: 'Screenshot aufnehmen' }).click();
    const shot = page.getByRole('img', { name: 'Screenshot von E2E Display' });
    await expect
      .poll(() => shot.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), PLAYER_WAIT)
      .toBeGreaterThan(0);
    // The list shows it as the screen's thumbnail.
    await dashboard.go('#/');
    await expect(page.getByRole('img', { name: 'Letzter Screenshot von E2E Display' })).toBeVisible();
    await dashboard.openScreen('E2E Display');

    await expect.poll(async () => (await player.pixels(BAR_POINTS)).map(colorName)).toEqual(BAR_COLORS);
    await page.getByLabel('Ausrichtung').selectOption('PORTRAIT');
    await page.getByRole('button', { name: 'Einstellungen speichern' }).click();
    await expect(dashboard.notice).toHaveText('Einstellungen gespeichert');
    // Turned clockwise, the middle bars of the picture (yellow, blue) lie across the screen.
    const points: [number, number][] = [
      [640, 180],
      [640, 540],
    ];
    await expect
      .poll(async () => (await player.pixels(points)).map(colorName), PLAYER_WAIT)
      .toEqual(['yellow', 'blue']);
    await expect(page.locator('.status-line')).toContainText('Hoch');

    await page.getByRole('button', { name: 'Logs abrufen' }).click();
    await expect(page.locator('table.logs tbody tr').first()).toBeVisible(PLAYER_WAIT);
    await expect(page.locator('table.logs')).toContainText('app');

    await expect(page.locator('table.plays')).toContainText('Willkommen');
    const download = page.waitForEvent('download');
    await page.getByRole('link', { name: 'CSV exportieren' }).click();
    const text = readFileSync(await (await download).path(), 'utf8');
    expect(text.split('\r\n')[0]).toBe(
      'display_id,display_name,content_id,content_name,content_type,content_url,started_at,ended_at,seconds',
    );
    expect(text).toContain(`,E2E Display,`);
    expect(text).toMatch(/,Willkommen,image,http:\/\/127\.0\.0\.1:\d+\/sample\/welcome\.png,/);
    expect(text).toMatch(/,Raster,image,/);
  });

  test('a command to a closed player shows as queued and runs when it opens; delete sends it back to pairing', async ({
    backend,
    player,
    page,
    dashboard,
  }) => {
    await player.pair(await backend.playlist([gridItem(backend)]));
    await player.waitForOnline();
    await dashboard.signIn();
    await dashboard.openScreen('E2E Display');
    await page.goto('about:blank');
    const board = dashboard.page;
    await expect(board.locator('.status-line .status')).toHaveText('Offline', PLAYER_WAIT);

    await board.getByRole('button', { name: 'Debug-Anzeige an' }).click();
    await expect(board.getByTestId('command-result')).toHaveText(
      'Debug-Anzeige an: in der Warteschlange (Display offline)',
    );
    await expect(board.getByTestId('queued')).toContainText('debug');

    await page.goto(`${backend.url}/`);
    await expect(page.getByTestId('debug-overlay')).toBeVisible(PLAYER_WAIT);
    await expect(board.getByTestId('queued')).toHaveCount(0, PLAYER_WAIT);
    await expect(board.locator('.status-line .status')).toHaveText('Online', PLAYER_WAIT);

    await dashboard.go('#/');
    board.once('dialog', (dialog) => void dialog.accept());
    await dashboard.row('E2E Display').getByRole('button', { name: 'Löschen' }).click();
    await expect(dashboard.row('E2E Display')).toHaveCount(0);
    await expect(player.pairingScreen).toBeVisible(PLAYER_WAIT);
  });

  test('wrong token, expired session and unknown display get clear messages', async ({
    backend,
    dashboard,
  }) => {
    await dashboard.page.goto(`${dashboard.backend.url}/dashboard/`);
    await dashboard.page.getByLabel('Admin-Token').fill('not-the-token-0123456789');
    await dashboard.page.getByRole('button', { name: 'Anmelden' }).click();
    await expect(dashboard.page.getByRole('alert')).toHaveText('Falscher Admin-Token.');
    await dashboard.signIn();
    await dashboard.go('#/screens/no-such-display');
    await expect(dashboard.page.locator('.error')).toHaveText('Unbekanntes Display „no-such-display“.');

    // A session that ran out asks to sign in again over the page, then sends what was submitted.
    await dashboard.go('#/playlists');
    await dashboard.page.getByLabel('Neue Playlist').fill('Spät');
    await backend.expireSessions();
    await dashboard.page.getByRole('button', { name: 'Anlegen' }).click();
    const signIn = dashboard.page.getByRole('dialog', { name: 'Anmeldung abgelaufen' });
    await expect(signIn).toContainText('Nicht angemeldet oder Anmeldung abgelaufen. Bitte anmelden.');
    await expect(signIn.getByLabel('Admin-Token')).toBeFocused();
    expect(await backend.admin.listPlaylists()).toEqual([]);
    await dashboard.page.keyboard.type(backend.adminToken);
    await dashboard.page.keyboard.press('Enter');
    await expect(dashboard.page.getByRole('heading', { name: 'Playlist bearbeiten' })).toBeVisible();
    expect((await backend.admin.listPlaylists()).map((p) => p.name)).toEqual(['Spät']);
  });
});
