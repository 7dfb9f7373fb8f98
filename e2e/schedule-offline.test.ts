import { expect, test } from './support/fixtures.ts';
import { PLAYER_WAIT } from './support/player-driver.ts';

test.use({ persistentBackend: true });

const MINUTE = 60_000;
const wallTime = (instant: number) => new Date(instant).toISOString().slice(11, 16);

test("with the backend stopped, the player switches at the schedule's boundary by its own clock, and the backend's answer wins once it is back", async ({
  backend,
  player,
}) => {
  const morning = backend.media('welcome.png');
  const noon = backend.media('grid.png');
  const idle = await backend.playlist([{ type: 'image', url: morning, duration: 5 }], 'Morgen');
  const lunch = await backend.playlist([{ type: 'image', url: noon, duration: 5 }], 'Mittag');
  // The page's clock runs on from now; the boundary is a few minutes ahead on the backend's clock.
  await player.page.clock.install();
  const displayId = await player.pair(idle);
  await player.waitForOnline();
  const boundary = Math.ceil((Date.now() + 5 * MINUTE) / MINUTE) * MINUTE;
  await backend.admin.updateDisplay(displayId, { timeZone: 'UTC' });
  await backend.admin.setSchedule({ displayId }, [
    {
      playlistId: lunch,
      days: [1, 2, 3, 4, 5, 6, 7],
      from: wallTime(boundary),
      to: wallTime(boundary + 120 * MINUTE),
    },
  ]);
  const shown = async () => (await player.current())?.src;
  // The schedule reached the player (pushed), which keeps showing the morning until the boundary.
  await expect
    .poll(() => player.page.evaluate(() => localStorage.getItem('vantor_schedule_cache')), PLAYER_WAIT)
    .toContain(wallTime(boundary));
  expect(await shown()).toBe(morning);

  await backend.stop();
  await player.page.clock.fastForward(boundary - Date.now() - 2_000);
  expect(await shown()).toBe(morning);
  await player.page.clock.fastForward(4_000);
  await expect.poll(shown, PLAYER_WAIT).toBe(noon);

  // Back online, an answer without the schedule wins over the kept change.
  await backend.start();
  await backend.admin.setSchedule({ displayId }, []);
  await player.waitForOnline({ timeout: 90_000 });
  await expect.poll(shown, PLAYER_WAIT).toBe(morning);
});
