import { expect, test } from './support/fixtures.ts';
import { clipItem } from './support/sample-items.ts';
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
