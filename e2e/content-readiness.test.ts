import { expect, test } from './support/fixtures.ts';
import { PLAYER_WAIT } from './support/player-driver.ts';
import { clipItem, gridItem } from './support/sample-items.ts';

interface CacheReport {
  items?: { type: string; state: string }[];
}

test('a box that goes offline before it showed any of three new videos plays all three after an offline restart', async ({
  page,
  context,
  backend,
  player,
}) => {
  // Three videos behind a picture that stays long enough for the downloads, each its own URL.
  const videos = [1, 2, 3].map((n) => ({
    ...clipItem(backend),
    url: `${backend.media('clip.webm')}?copy=${n}`,
  }));
  const playlistId = await backend.playlist([gridItem(backend, 25), ...videos]);
  await player.pair(playlistId);
  await expect
    .poll(async () => {
      const report = (await player.report('cache_status')) as CacheReport | undefined;
      return report?.items?.filter((item) => item.type === 'video' && item.state === 'cached').length;
    }, PLAYER_WAIT)
    .toBe(3);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), PLAYER_WAIT)
    .toBe(true);
  expect((await player.showings()).filter((s) => s.kind === 'video')).toEqual([]);

  await context.setOffline(true);
  await backend.stop();
  await page.reload();
  await player.waitForPlaying();
  for (let shown = 1; shown <= 3; shown++) {
    await expect
      .poll(
        async () =>
          (await player.showings()).filter((s) => s.kind === 'video' && s.state === 'playing').length,
        { timeout: 60_000 },
      )
      .toBeGreaterThanOrEqual(shown);
  }
  const sources = await page.evaluate(() => [...document.querySelectorAll('video')].map((v) => v.currentSrc));
  expect(sources.every((src) => src.startsWith('blob:'))).toBe(true);
});
