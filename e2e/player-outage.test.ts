import { expect, test } from './support/fixtures.ts';
import { clipItem, gridItem, welcomeItem } from './support/sample-items.ts';

test.use({ persistentBackend: true });

test('with the server down for a minute the player plays on, and reconnects once it is back', async ({
  backend,
  player,
}) => {
  // A minute down, then up to a minute until the next reconnect attempt of the player's schedule.
  test.setTimeout(240_000);
  await player.pair(
    await backend.playlist([welcomeItem(backend, 3), clipItem(backend), gridItem(backend, 3)]),
  );
  await player.waitForOnline();
  // One whole round first: the video is cached and both images have been shown once.
  await player.nextShowing(3);

  await backend.stop();
  const downSince = Date.now();
  const before = (await player.showings()).length;
  let seen = before;
  while (Date.now() - downSince < 60_000) {
    await expect
      .poll(async () => (await player.showings()).length, {
        timeout: 15_000,
        message: 'the rotation moves on while the server is down',
      })
      .toBeGreaterThan(seen);
    seen = (await player.showings()).length;
  }
  const whileDown = (await player.showings()).slice(before, -1);
  // Measured against the playlist, not the wall clock: each item gives way after its own slot
  // (3 s, the 5 s clip, 3 s); a busy machine may add a few seconds of loading, never a stall.
  const overruns = whileDown
    .slice(0, -1)
    .map((showing, i) => ({ kind: showing.kind, heldMs: whileDown[i + 1].at - showing.at }))
    .filter(({ kind, heldMs }) => heldMs > (kind === 'video' ? 5000 : 3000) + 4000);
  expect(overruns, 'items that held the screen far past their slot').toEqual([]);
  expect(new Set(whileDown.map((s) => s.kind))).toEqual(new Set(['image', 'video']));
  // What was shown while offline was really drawn: images from the browser's caches, the video
  // from its disk cache.
  expect
    .soft(whileDown.map((s) => `${s.kind}: ${s.state}`))
    .toEqual(whileDown.map((s) => (s.kind === 'image' ? 'image: loaded' : 'video: playing')));

  await backend.start();
  const upSince = Date.now();
  await player.waitForOnline({ timeout: 90_000 });
  // After reconnecting it announces itself again and takes commands at once.
  await expect
    .poll(async () => (await player.reports()).reports.capabilities?.receivedAt ?? 0)
    .toBeGreaterThan(upSince);
  const count = (await player.showings()).length;
  await player.nextShowing(count);
});
