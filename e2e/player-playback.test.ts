import { expect, test } from './support/fixtures.ts';
import { BAR_COLORS, BAR_POINTS, clipItem, gridItem, welcomeItem } from './support/sample-items.ts';
import { PLAYER_WAIT } from './support/player-driver.ts';
import { colorName } from './support/png-pixels.ts';

test('an image, a video and a web page play in order with cross-fades, then the rotation starts over', async ({
  backend,
  player,
  page,
}) => {
  const playlistId = await backend.playlist([
    { ...welcomeItem(backend, 3), name: 'Bild' },
    { ...clipItem(backend), name: 'Video' },
    { type: 'web', name: 'Seite', url: backend.media('page.html'), duration: 3 },
  ]);
  await player.pair(playlistId);

  const first = await player.nextShowing(0, (s) => s.kind === 'image');
  expect(first.src).toBe(backend.media('welcome.png'));

  // The video plays for real while it is on screen.
  await player.nextShowing(0, (s) => s.kind === 'video');
  await expect
    .poll(() => player.video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.5))
    .toBe(true);

  // The web page is loaded into its frame.
  await player.nextShowing(0, (s) => s.kind === 'web');
  await expect(page.frameLocator('iframe').getByText('Beispielseite')).toBeVisible(PLAYER_WAIT);

  // Back to the start. The first item appears on its own; every later one fades in over the one
  // before it, both partly visible at once.
  const firstRound = async () =>
    (await player.showings()).slice(0, 4).map((s) => [s.kind, s.overPrevious, s.blended]);
  await expect.poll(firstRound, PLAYER_WAIT).toEqual([
    ['image', false, true],
    ['video', true, true],
    ['web', true, true],
    ['image', true, true],
  ]);
  const cycle = (await player.showings()).slice(0, 4);
  expect(cycle[3]?.src).toBe(backend.media('welcome.png'));
  expect(cycle.slice(0, 3).map((s) => s.state)).toEqual(['loaded', 'playing', 'true']);
  // Each showing lasted about its item's duration (3 s, the 5 s video, 3 s), never a fraction of it.
  const lasted = cycle.slice(1).map((s, i) => (s.at - (cycle[i]?.at ?? 0)) / 1000);
  expect(lasted[0]).toBeGreaterThan(2.5);
  expect(lasted[1]).toBeGreaterThan(4.5);
  expect(lasted[2]).toBeGreaterThan(2.5);
});

test('a portrait orientation set on the admin side turns the content a quarter clockwise', async ({
  backend,
  player,
}) => {
  await player.pair(await backend.playlist([gridItem(backend)]));
  await player.waitForOnline();
  await expect
    .poll(async () => (await player.pixels(BAR_POINTS)).map(colorName), PLAYER_WAIT)
    .toEqual(BAR_COLORS);

  await backend.admin.updateSettings(player.displayId, { orientation: 'PORTRAIT' });

  // Laid out 720 wide and 1280 high, "cover" shows the middle of the picture: its yellow bar on
  // the left half, its blue bar on the right. Turned clockwise, the left half becomes the top.
  const points: [number, number][] = [
    [200, 180],
    [640, 180],
    [200, 540],
    [640, 540],
  ];
  await expect
    .poll(async () => (await player.pixels(points)).map(colorName), PLAYER_WAIT)
    .toEqual(['yellow', 'yellow', 'blue', 'blue']);

  await backend.admin.updateSettings(player.displayId, { orientation: 'LANDSCAPE' });
  await expect
    .poll(async () => (await player.pixels(BAR_POINTS)).map(colorName), PLAYER_WAIT)
    .toEqual(BAR_COLORS);
});

test('a playlist changed on the admin side reaches the screen at once; the item on screen stays when it is still listed', async ({
  backend,
  player,
  page,
}) => {
  const welcome = welcomeItem(backend, 60);
  const { id } = await backend.admin.savePlaylist({ name: 'Wechsel', items: [welcome] });
  await player.pair(id);
  await player.waitForOnline();
  await expect
    .poll(async () => (await player.current())?.src, PLAYER_WAIT)
    .toBe(backend.media('welcome.png'));

  // No longer listed: the new content replaces it long before its minute is over.
  await backend.admin.savePlaylist({ id, name: 'Wechsel', items: [gridItem(backend)] });
  await expect.poll(async () => (await player.current())?.src).toBe(backend.media('grid.png'));
  const count = (await player.showings()).length;

  // Still listed: the showing on screen goes on undisturbed, the new item comes after it.
  // The debug overlay tells when the player has taken the new list.
  await player.command('debug', { enabled: true });
  await backend.admin.savePlaylist({ id, name: 'Wechsel', items: [gridItem(backend), welcome] });
  await expect(page.getByTestId('debug-overlay')).toContainText('Index: 1/2');
  expect((await player.showings()).length, 'no new showing for an item that stayed in the playlist').toBe(
    count,
  );
  await player.command('skip');
  await expect.poll(async () => (await player.current())?.src).toBe(backend.media('welcome.png'));
});
