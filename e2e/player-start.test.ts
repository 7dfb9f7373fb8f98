import { expect, test } from './support/fixtures.ts';

test('the app served by the backend shows the splash, then the pairing screen, styled, with its own code, without console errors', async ({
  page,
  player,
  pageProblems,
}) => {
  // The splash may be gone before the first look: note in the page whether it was ever drawn.
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (
        document.querySelector('[data-testid="loading-splash"]') &&
        document.querySelector('[role="progressbar"]')
      ) {
        document.documentElement.dataset['sawSplash'] = 'true';
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });

  await player.open();

  await expect(page.locator('html')).toHaveAttribute('data-saw-splash', 'true');
  expect(await page.title()).toBe('Vantor Player');
  await player.ownCode();
  // The pairing screen's stylesheet comes with its code, on demand.
  await expect(player.pairingScreen.locator('.vp-own-code')).toHaveCSS('font-weight', '700');
  await expect(player.pairingScreen.getByRole('status')).toHaveText('Code eingeben oder QR-Code scannen');
  await expect(player.pairingScreen.getByRole('button', { name: 'Demo starten' })).toBeVisible();
  expect(pageProblems).toEqual([]);
});
