import { installAndroidHost } from './support/android-host.ts';
import { PLAYER_WAIT } from './support/player-driver.ts';
import { gridItem } from './support/sample-items.ts';
import { expect, test } from './support/fixtures.ts';

// A box that may not install packages, as after every power cut of a shop's screen.
const BOX = {
  getDeviceInfo: {
    androidId: 'e2e-box',
    manufacturer: 'Acme',
    model: 'Box',
    androidVersion: '11',
    sdkInt: 30,
  },
  getSetupState: { deviceOwner: false, canAutostart: true, canInstallPackages: false },
  openInstallSettings: null,
  openOverlaySettings: null,
};

test('the setup checklist gives way to the player without input, is skipped once paired, and comes back on command', async ({
  backend,
  player,
  page,
}) => {
  await installAndroidHost(page, BOX);
  await page.clock.install();
  const checklist = page.locator('.vantor-setup');
  await page.goto(`${backend.url}/`);
  await expect(checklist).toBeVisible(PLAYER_WAIT);

  // Nobody at the box: a minute later the pairing screen is up.
  await page.keyboard.press('ArrowDown');
  await page.clock.fastForward(59_000);
  await expect(checklist).toBeVisible();
  await page.clock.fastForward(1_000);
  await expect(player.pairingScreen.getByText('Gerät verbinden')).toBeVisible(PLAYER_WAIT);

  const { code, displayId } = await backend.admin.issueCode({
    name: 'Box',
    playlistId: await backend.playlist([gridItem(backend)]),
  });
  await page.keyboard.type(code);
  player.pairedWith(displayId);
  await player.waitForPlaying();

  // A paired box plays at once after a restart.
  await page.reload();
  await player.waitForPlaying();
  await expect(checklist).toHaveCount(0);
  await player.waitForOnline();

  await player.command('setup');
  await expect(checklist).toBeVisible(PLAYER_WAIT);
  await checklist.getByRole('button', { name: 'Später' }).click();
  await player.waitForPlaying();
  await player.waitForOnline();
});
