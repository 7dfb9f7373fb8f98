import { expect, test } from './support/fixtures.ts';
import { gridItem, welcomeItem } from './support/sample-items.ts';
import { PLAYER_WAIT } from './support/player-driver.ts';

test.describe('pairing the app with the backend', () => {
  test("by the display's own code, claimed on the admin side", async ({ backend, player }) => {
    const playlistId = await backend.playlist([gridItem(backend)]);
    await player.open();
    const code = await player.ownCode();

    const display = await backend.admin.claimCode(code, { name: 'Foyer', playlistId });
    player.pairedWith(display.id);

    await player.waitForPlaying();
    await expect.poll(async () => (await player.current())?.src, PLAYER_WAIT).toBe(backend.media('grid.png'));
    await expect(player.pairingScreen).toHaveCount(0);
    await player.waitForOnline();
    await expect
      .poll(async () => (await player.report('now_playing'))?.['contentUrl'], PLAYER_WAIT)
      .toBe(backend.media('grid.png'));
  });

  test('by a 4-digit code issued on the admin side and typed on the number pad', async ({
    backend,
    player,
    page,
  }) => {
    const playlistId = await backend.playlist([welcomeItem(backend, 60)]);
    const { code, displayId } = await backend.admin.issueCode({ name: 'Empfang', playlistId });
    await player.open();

    for (const digit of code)
      await player.pairingScreen.getByRole('button', { name: digit, exact: true }).click();

    player.pairedWith(displayId);
    await player.waitForPlaying();
    await expect
      .poll(async () => (await player.current())?.src, PLAYER_WAIT)
      .toBe(backend.media('welcome.png'));
    await player.waitForOnline();
    const capabilities = await player.report('capabilities');
    // A desktop Chromium names its own operating system.
    const platform = await page.evaluate(
      () => (navigator as unknown as { userAgentData: { platform: string } }).userAgentData.platform,
    );
    expect(capabilities).toMatchObject({
      platform: platform.toLowerCase(),
      features: { screenshot: true, skip: true },
    });
  });

  test('a paired display that starts again resumes its pairing and plays without the pairing screen', async ({
    backend,
    player,
    page,
  }) => {
    await player.pair(await backend.playlist([welcomeItem(backend, 60)]));
    await player.waitForOnline();

    await page.reload();

    await player.waitForPlaying();
    await expect
      .poll(async () => (await player.current())?.src, PLAYER_WAIT)
      .toBe(backend.media('welcome.png'));
    await expect(player.pairingScreen).toHaveCount(0);
    // The page itself asked for the first picture, while the app's code was still loading.
    const preloaded = await page.evaluate(
      () => document.head.querySelector<HTMLLinkElement>('link[rel="preload"][as="image"]')?.href,
    );
    expect(preloaded).toBe(backend.media('welcome.png'));
    await player.waitForOnline();
  });

  test('deleting the display on the admin side brings back the pairing screen, for good', async ({
    backend,
    player,
    page,
  }) => {
    const playlistId = await backend.playlist([welcomeItem(backend, 60)]);
    await player.pair(playlistId);
    await player.waitForOnline();

    await backend.admin.deleteDisplay(player.displayId);

    await expect(player.pairingScreen).toBeVisible(PLAYER_WAIT);
    await expect(player.content).toHaveCount(0);
    await player.ownCode();
    const stored = () =>
      page.evaluate(() => [
        localStorage.getItem('vantor_pairing_data'),
        localStorage.getItem('vantor_playlist_cache'),
      ]);
    await expect.poll(stored).toEqual([null, null]);

    // The pairing is forgotten: a fresh start shows the pairing screen again.
    await page.reload();
    await expect(player.pairingScreen).toBeVisible(PLAYER_WAIT);
    await player.ownCode();
  });
});
