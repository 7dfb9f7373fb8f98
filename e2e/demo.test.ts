import { expect, test } from './support/fixtures.ts';
import { PLAYER_WAIT } from './support/player-driver.ts';

test('the demo plays on a box that is offline, and the Back key ends it', async ({
  backend,
  player,
  page,
}) => {
  await player.open();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), PLAYER_WAIT)
    .toBe(true);
  await page.context().setOffline(true);
  await backend.stop();
  await page.reload();

  await player.pairingScreen.getByRole('button', { name: 'Demo starten' }).click();

  const image = page.locator('.vantor-content-player__layer img');
  await expect
    .poll(
      () => image.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth),
      PLAYER_WAIT,
    )
    .toBe(1920);
  await expect(page.getByTestId('demo-badge')).toHaveText('Demo · Zurück beendet');

  await page.keyboard.press('Escape');
  await expect(player.pairingScreen).toBeVisible();
  await expect(page.getByTestId('demo-badge')).toHaveCount(0);
});
