import { readFileSync } from 'node:fs';
import type { Request, Route } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { PLAYER_WAIT } from './support/player-driver.ts';
import { gridItem, welcomeItem } from './support/sample-items.ts';

// What the screen page shows must be what the display reported, live, whatever order answers come in.
test.use({ timezoneId: 'Europe/Berlin' });

/** One time format everywhere: "2026-01-10 13:00:05+01:00", the zone's offset included. */
const TIME = /\d{4}-\d\d-\d\d \d\d:\d\d:\d\d[+-]\d\d:\d\d/;

test('the controls start from what the display reported; what it cannot do is disabled with the reason', async ({
  backend,
  player,
  dashboard,
}) => {
  await player.pair(await backend.playlist([gridItem(backend)]));
  await player.waitForOnline();
  await player.command('volume', { level: 40 });
  await player.command('mute', { muted: true });
  await player.command('pause');
  await player.command('power', { state: 'off' });
  await expect.poll(async () => (await player.report('status_update'))?.pictureOff, PLAYER_WAIT).toBe(true);
  await dashboard.signIn();
  await dashboard.openScreen('E2E Display');
  const page = dashboard.page;
  const slider = page.getByRole('slider', { name: 'Lautstärke' });
  await expect(slider).toHaveValue('40');
  const state = page.getByTestId('output-state');
  await expect(state).toHaveText('Lautstärke 40 · Stumm · Pausiert · Bild aus');
  // The browser player cannot reboot its device: it would only restart the app.
  const reboot = page.getByRole('button', { name: 'Gerät neu starten' });
  await expect(reboot).toBeDisabled();
  await expect(reboot).toHaveAccessibleDescription(/kann das Gerät nicht neu starten/);

  await page.getByRole('button', { name: 'Bild an' }).click();
  await page.getByRole('button', { name: 'Fortsetzen' }).click();
  await page.getByRole('button', { name: 'Ton an' }).click();
  await expect(state).toHaveText('Lautstärke 40');

  // Fourteen presses of the arrow key are one command, sent once the slider settles.
  const commands: string[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && request.url().endsWith('/commands'))
      commands.push(request.postData() ?? '');
  });
  await slider.focus();
  for (let i = 0; i < 14; i++) await page.keyboard.press('ArrowUp');
  await expect.poll(async () => (await player.report('status_update'))?.volume, PLAYER_WAIT).toBe(100);
  await expect(state).toHaveText('Lautstärke 100');
  expect(commands.map((body) => JSON.parse(body) as unknown)).toEqual([
    { action: 'volume', parameters: { level: 100 } },
  ]);
});

test('"Spielt" is cleared when the display shows nothing, and says "zuletzt" while it is offline', async ({
  backend,
  player,
  page,
  dashboard,
}) => {
  const items = [{ ...welcomeItem(backend, 60), name: 'Willkommen' }];
  const playlistId = await backend.playlist(items, 'Foyer');
  await player.pair(playlistId);
  await dashboard.signIn();
  await dashboard.openScreen('E2E Display');
  await expect(dashboard.nowPlaying).toHaveText('Spielt: Willkommen (image)', PLAYER_WAIT);
  await backend.admin.savePlaylist({ id: playlistId, name: 'Foyer', items: [] });
  await expect(player.page.locator('.vantor-no-content')).toBeVisible(PLAYER_WAIT);
  await expect(dashboard.nowPlaying).toHaveText('Spielt: –', { timeout: 5_000 });

  await backend.admin.savePlaylist({ id: playlistId, name: 'Foyer', items });
  await expect(dashboard.nowPlaying).toHaveText('Spielt: Willkommen (image)', PLAYER_WAIT);
  await page.goto('about:blank');
  await expect(dashboard.page.locator('.status-line .status')).toHaveText('Offline', PLAYER_WAIT);
  await expect(dashboard.nowPlaying).toHaveText('zuletzt: Willkommen (image)');
});

test('reports are readable rows, times have one format with the zone, and one range picks the plays and the CSV', async ({
  backend,
  player,
  dashboard,
}) => {
  await player.pair(await backend.playlist([{ ...welcomeItem(backend, 60), name: 'Willkommen' }]));
  await player.waitForOnline();
  await dashboard.signIn();
  await dashboard.openScreen('E2E Display');
  const page = dashboard.page;
  const reports = page.getByRole('table', { name: 'Letzte Meldungen' });
  await expect(reports.getByRole('row', { name: /Wiedergabe/ })).toContainText(
    'Willkommen (image)',
    PLAYER_WAIT,
  );
  await expect(reports.getByRole('row', { name: /Fähigkeiten/ })).toContainText('Screenshot');
  await expect(reports).not.toContainText('{');
  await expect(reports.getByRole('row', { name: /Wiedergabe/ })).toContainText(TIME);

  await page.getByRole('button', { name: 'Logs abrufen' }).click();
  const firstLog = page.locator('table.logs tbody tr').first();
  await expect(firstLog).toBeVisible(PLAYER_WAIT);
  await expect(firstLog.locator('td').first()).toHaveText(TIME);
  await expect(page.locator('table.plays tbody tr').first().locator('td').first()).toHaveText(TIME);
  await expect(page.getByText(/^Zeiten in Europe\/Berlin \(\+0[12]:00\)/)).toBeVisible();
  await expect(page.getByLabel('Von')).toHaveValue(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);

  // A range that ends before anything was played: the table and the export say the same.
  await page.getByLabel('Von').fill('2020-01-01 00:00');
  await page.getByLabel('Bis').fill('2020-01-02 00:00');
  await expect(page.getByText('Keine Wiedergaben in diesem Zeitraum.')).toBeVisible();
  const download = page.waitForEvent('download');
  await page.getByRole('link', { name: 'CSV exportieren' }).click();
  const csv = readFileSync(await (await download).path(), 'utf8');
  expect(csv.trim().split('\r\n')).toHaveLength(1);

  await page.getByRole('button', { name: 'Letzte 24 Std.' }).click();
  await expect(page.locator('table.plays')).toContainText('Willkommen');
  const again = page.waitForEvent('download');
  await page.getByRole('link', { name: 'CSV exportieren' }).click();
  const rows = readFileSync(await (await again).path(), 'utf8')
    .trim()
    .split('\r\n');
  expect(rows[1]).toMatch(/,Willkommen,image,/);
  // Same format in the file, in the dashboard's zone.
  expect(rows[1]).toMatch(new RegExp(`,${TIME.source},`));
});

test('after "Zuweisen" the playlist editor shows the screens that show it, without a reload', async ({
  backend,
  player,
  dashboard,
}) => {
  await player.pair(await backend.playlist([gridItem(backend)], 'Erste'));
  const second = await backend.playlist([{ ...welcomeItem(backend, 60), name: 'Willkommen' }], 'Zweite');
  await dashboard.signIn();
  await dashboard.go(`#/playlists/${second}`);
  const page = dashboard.page;
  const choice = page.getByRole('checkbox', { name: /E2E Display/ });
  await choice.check();
  await page.getByRole('button', { name: 'Zuweisen' }).click();
  await expect(dashboard.notice).toHaveText('Zugewiesen: 1 Display');
  await expect(page.getByText('E2E Display (zeigt sie schon)')).toBeVisible();
});

test('a slower earlier answer never shows under another display', async ({ backend, dashboard }) => {
  const foyer = await backend.admin.createDisplay({ name: 'Foyer' });
  const kasse = await backend.admin.createDisplay({ name: 'Kasse' });
  await backend.admin.updateSettings(foyer.id, { watermark: { text: 'Foyer-Zeichen' } });
  await dashboard.signIn();
  const page = dashboard.page;
  let releaseFoyer: () => void = () => undefined;
  const foyerHeld = new Promise<void>((resolve) => (releaseFoyer = resolve));
  await page.route(`**/api/admin/displays/${foyer.id}`, async (route: Route) => {
    await foyerHeld;
    await route.continue();
  });
  const foyerAsked = page.waitForRequest((r) => r.url().endsWith(`/api/admin/displays/${foyer.id}`));
  await dashboard.go(`#/screens/${foyer.id}`);
  await foyerAsked;
  await dashboard.go(`#/screens/${kasse.id}`);
  await expect(page.getByRole('heading', { name: 'Kasse' })).toBeVisible();
  const foyerAnswer = page.waitForResponse((r) => r.url().endsWith(`/api/admin/displays/${foyer.id}`));
  releaseFoyer();
  await (await foyerAnswer).finished();
  // The page has taken the late answer once two frames have been drawn after it.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Kasse');
  await expect(page.getByLabel('Wasserzeichen')).toHaveValue('');

  await dashboard.go(`#/screens/${foyer.id}`);
  await expect(page.getByLabel('Wasserzeichen')).toHaveValue('Foyer-Zeichen');
  await dashboard.go(`#/screens/${kasse.id}`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Kasse');
  // Kept apart: Foyer's settings never show under Kasse.
  await expect(page.getByLabel('Wasserzeichen')).toHaveValue('');
});
