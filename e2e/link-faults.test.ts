import { FaultProxy } from './support/fault-proxy.ts';
import { expect, test as base } from './support/fixtures.ts';
import { PLAYER_WAIT, PlayerDriver } from './support/player-driver.ts';
import { gridItem, welcomeItem } from './support/sample-items.ts';
import { installScreenRecorder } from './support/screen-recorder.ts';

// The player behind a proxy that breaks its link to the backend in the ways a flaky network and a
// sick backend do. In every case the pairing is kept, playback goes on, and the player finds
// back by itself once the fault clears.

const test = base.extend<{ faults: FaultProxy }>({
  faults: async ({ backend }, use) => {
    const faults = await FaultProxy.start(backend.url);
    await use(faults);
    await faults.close();
  },
  player: async ({ page, backend, faults }, use) => {
    await installScreenRecorder(page);
    await use(new PlayerDriver(page, backend, faults.url));
  },
});

/** Pairs the player through the faults with two 2-second pictures and waits until it is online. */
async function pairedAndOnline(player: PlayerDriver): Promise<void> {
  const { backend } = player;
  await player.pair(await backend.playlist([welcomeItem(backend, 2), gridItem(backend, 2)]));
  await player.waitForOnline();
}

/** The rotation moves on: two more items start. */
async function playsOn(player: PlayerDriver): Promise<void> {
  const count = (await player.showings()).length;
  await player.nextShowing(count + 1);
  await expect(player.pairingScreen).toHaveCount(0);
}

/** Back to normal: online again, and a playlist change reaches the screen. */
async function recovers(player: PlayerDriver): Promise<void> {
  const { backend } = player;
  await player.waitForOnline({ timeout: 60_000 });
  await backend.admin.assignPlaylist(
    player.displayId,
    await backend.playlist([gridItem(backend, 60)], 'Nach'),
  );
  await expect.poll(async () => (await player.current())?.src, PLAYER_WAIT).toBe(backend.media('grid.png'));
  await expect(player.pairingScreen).toHaveCount(0);
}

test('with the backend down at start it plays the cached playlist, and goes online once it is back', async ({
  player,
  faults,
  page,
}) => {
  await pairedAndOnline(player);
  faults.fault = { kind: 'down' };
  await page.reload();
  await playsOn(player);
  faults.fault = { kind: 'none' };
  await recovers(player);
});

test('with every answer held past the 20-second limit it plays at once from the cache, and recovers', async ({
  player,
  faults,
  page,
}) => {
  await pairedAndOnline(player);
  faults.fault = { kind: 'slow', ms: 25_000 };
  faults.cutAll();
  await page.reload();
  await player.nextShowing(0);
  // The cached playlist did not wait for the backend: no request had run into its time limit yet.
  expect(faults.abandoned).toBe(0);
  await playsOn(player);
  faults.fault = { kind: 'none' };
  await recovers(player);
});

test('garbage answers keep the pairing; the player recovers once the answers make sense again', async ({
  player,
  faults,
  page,
}) => {
  await pairedAndOnline(player);
  faults.fault = { kind: 'garbage' };
  await page.reload();
  // The start's check got garbage ({"valid":"yes"}): a malformed answer, not a refusal.
  await expect.poll(() => faults.garbled.some((path) => path.endsWith('displays.validate'))).toBe(true);
  await playsOn(player);
  await playsOn(player);
  faults.fault = { kind: 'none' };
  await recovers(player);
});

test('a link that comes and goes every few seconds leaves playback alone', async ({ player, faults }) => {
  await pairedAndOnline(player);
  for (let flap = 0; flap < 6; flap++) {
    faults.fault = flap % 2 === 0 ? { kind: 'down' } : { kind: 'none' };
    await playsOn(player);
  }
  faults.fault = { kind: 'none' };
  await recovers(player);
});

test('a queued command whose heartbeat answer was lost runs once, with a later heartbeat', async ({
  player,
  faults,
  backend,
}) => {
  await pairedAndOnline(player);
  faults.fault = { kind: 'down' };
  await expect.poll(() => backend.isOnline(player.displayId)).toBe(false);
  expect((await backend.admin.sendCommand(player.displayId, 'debug')).delivery).toBe('queued');
  faults.dropDrainAnswers(1);
  faults.fault = { kind: 'none' };
  // Back online, the player asks for its queue; that answer is lost on the way.
  await expect.poll(() => faults.drains.some((body) => body.includes('"debug"')), PLAYER_WAIT).toBe(true);
  await player.waitForOnline({ timeout: 60_000 });
  // Cut once more: the next reconnection asks for the queue again and gets the command.
  faults.cutAll();
  const overlay = player.page.getByTestId('debug-overlay');
  await expect(overlay).toBeVisible({ timeout: 60_000 });
  await expect.poll(async () => (await player.reports()).pendingCommands, PLAYER_WAIT).toBe(0);
  // Run once: a second run would have turned the overlay off again.
  await playsOn(player);
  await expect(overlay).toBeVisible();
});

test('a display deleted while its link was down returns to the pairing screen once the link is back', async ({
  player,
  faults,
  backend,
}) => {
  await pairedAndOnline(player);
  faults.fault = { kind: 'down' };
  await expect.poll(() => backend.isOnline(player.displayId)).toBe(false);
  // Nothing can be pushed to the display now.
  await backend.admin.deleteDisplay(player.displayId);
  await playsOn(player);
  faults.fault = { kind: 'none' };
  // Refused on reconnecting, and once more on the second look: the pairing ends.
  await expect(player.pairingScreen.getByText('Gerät verbinden')).toBeVisible({ timeout: 60_000 });
  expect(await player.page.evaluate(() => localStorage.getItem('vantor_pairing_data'))).toBeNull();
});
