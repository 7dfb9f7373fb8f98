import { expect, test } from './support/fixtures.ts';
import { BAR_COLORS, BAR_POINTS, clipItem, gridItem, welcomeItem } from './support/sample-items.ts';
import { colorName } from './support/png-pixels.ts';
import { PLAYER_WAIT } from './support/player-driver.ts';

// What the display tells the dashboard must match what is on its screen, also after changes
// that nobody at the screen sees happen.

test('an emptied playlist clears the item on screen: overlay, now playing and screenshot show nothing', async ({
  backend,
  player,
  page,
}) => {
  await player.pair(await backend.playlist([clipItem(backend)]));
  await player.waitForOnline();
  await player.nextShowing(0, (s) => s.kind === 'video');
  await player.command('debug', { enabled: true });
  const overlay = page.getByTestId('debug-overlay');
  await expect(overlay).toContainText('Typ: video');

  await backend.admin.assignPlaylist(player.displayId, await backend.playlist([], 'Leer'));

  await expect(player.content).toHaveText(/Keine Inhalte verfügbar/, PLAYER_WAIT);
  await expect(overlay).toContainText('Inhalt: —\nTyp: —\nIndex: 0/0');
  // Pause would report the item on screen; there is none, so the last report stays as it was.
  await player.command('pause');
  await player.command('screenshot');
  await expect
    .poll(async () => (await player.reports()).screenshot?.error, PLAYER_WAIT)
    .toBe('Screenshot-Renderfläche nicht gefunden');
  expect((await player.report('now_playing'))?.['isPaused']).toBe(false);
});

test("a new pairing never shows the previous display's playlist", async ({ backend, player, page }) => {
  await player.pair(await backend.playlist([gridItem(backend)]));
  await expect.poll(async () => (await player.current())?.src, PLAYER_WAIT).toBe(backend.media('grid.png'));
  // The display is deleted while the player is away, so nothing tells it to forget its cache.
  await page.goto('about:blank');
  await backend.admin.deleteDisplay(player.displayId);

  // The start waits for no answer of the backend: the refusal of its check ends the old pairing.
  await player.open();
  await expect(player.content).toHaveCount(0);
  const stored = await page.evaluate(() => [
    localStorage.getItem('vantor_pairing_data'),
    localStorage.getItem('vantor_playlist_cache'),
  ]);
  expect(stored).toEqual([null, null]);
  const before = (await player.showings()).length;

  // The new display's first playlist answer is slow: whatever the player shows meanwhile is its own.
  await page.route('**/trpc/displays.getByToken**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  const { code, displayId } = await backend.admin.issueCode({
    name: 'Neu',
    playlistId: await backend.playlist([welcomeItem(backend, 60)], 'Neu'),
  });
  await page.keyboard.type(code);
  player.pairedWith(displayId);
  await expect
    .poll(async () => (await player.current())?.src, PLAYER_WAIT)
    .toBe(backend.media('welcome.png'));
  const since = (await player.showings()).slice(before);
  expect(since.map((showing) => showing.src)).toEqual([backend.media('welcome.png')]);
});

test('picture off, volume and mute survive a restart and are reported in the first status', async ({
  backend,
  player,
  page,
}) => {
  await player.pair(await backend.playlist([gridItem(backend)]));
  await player.waitForOnline();
  await player.command('volume', { level: 10 });
  await player.command('mute', { muted: true });
  await player.command('power', { state: 'off' });
  const status = async () => (await player.reports()).reports.status_update;
  await expect.poll(async () => (await status())?.data).toMatchObject({ volume: 10, isMuted: true });
  const before = (await status())?.receivedAt ?? 0;

  await page.reload();

  await expect.poll(async () => (await status())?.receivedAt ?? 0, PLAYER_WAIT).toBeGreaterThan(before);
  expect((await status())?.data).toEqual({ volume: 10, isMuted: true, pictureOff: true });
  await expect
    .poll(async () => (await player.pixels(BAR_POINTS)).map(colorName))
    .toEqual(BAR_COLORS.map(() => 'black'));
  // Sent before the restart with volume 100; only the restarted player reports the level kept.
  await expect.poll(() => player.report('now_playing')).toMatchObject({ volume: 10, isMuted: true });
});

test('a screenshot of an image from another origin without CORS permission names the cause in German', async ({
  backend,
  player,
}) => {
  // The same server under another name: another origin, and /sample/ sends no CORS headers.
  const foreign = backend.media('grid.png').replace('127.0.0.1', 'localhost');
  await player.pair(await backend.playlist([{ ...gridItem(backend), url: foreign }]));
  await player.waitForOnline();
  await expect.poll(async () => (await player.current())?.state, PLAYER_WAIT).toBe('loaded');

  await player.command('screenshot');

  await expect
    .poll(async () => (await player.reports()).screenshot?.error, PLAYER_WAIT)
    .toBe(`Screenshot nicht möglich: Bild von ${new URL(foreign).origin} ohne CORS-Freigabe`);
});
