import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { TestInfo } from '@playwright/test';
import { expect, test, type Page } from './support/fixtures.ts';
import { lowContrast, sidewaysOverflow } from './support/page-checks.ts';
import { welcomeItem } from './support/sample-items.ts';

const SIZES = [
  { width: 1920, height: 1080 },
  { width: 390, height: 844 },
];

/** A name an operator may well choose: one long word that has to wrap on a phone. */
const LONG = 'HaupteingangNordGroßbildschirmWartebereichEbeneDreiLinks';

/**
 * The view at both sizes: nothing reaches past the right edge, every text stands out from its
 * background by 4.5:1 at least, and a screenshot of each is kept with the test's output.
 */
async function checkView(page: Page, testInfo: TestInfo, name: string, title: string): Promise<void> {
  await expect(page).toHaveTitle(title);
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await expect
      .poll(() => sidewaysOverflow(page), { message: `${name} at ${String(size.width)}` })
      .toEqual({
        scroll: 0,
        past: [],
      });
    expect(await lowContrast(page), `${name} at ${String(size.width)}`).toEqual([]);
    await page.screenshot({
      path: testInfo.outputPath(`${name}-${String(size.width)}x${String(size.height)}.png`),
      fullPage: true,
    });
  }
}

test('every view fits a phone and a large screen, wraps long names, and reads at 4.5:1', async ({
  backend,
  dashboard,
}, testInfo) => {
  const display = await backend.admin.createDisplay({ name: LONG });
  await backend.admin.createDisplay({ name: 'Kasse' });
  await backend.admin.savePlaylist({
    id: 'long',
    name: LONG,
    items: [
      { ...welcomeItem(backend, 5), name: LONG },
      { type: 'web', url: `${backend.url}/sample/page.html?${'x'.repeat(120)}`, duration: 10 },
    ],
  });
  const page = dashboard.page;
  await page.goto(`${backend.url}/dashboard/`);
  await expect(page.getByLabel('Admin-Token')).toBeVisible();
  await checkView(page, testInfo, 'sign-in', 'Anmelden – Vantor Dashboard');
  await dashboard.signIn();

  await checkView(page, testInfo, 'screens', 'Displays – Vantor Dashboard');
  await dashboard.go('#/organizations');
  await page.getByRole('button', { name: 'Neue Organisation' }).click();
  await checkView(page, testInfo, 'organizations', 'Organisationen – Vantor Dashboard');
  await dashboard.openScreen(LONG);
  await checkView(page, testInfo, 'screen', `${LONG} – Vantor Dashboard`);

  await dashboard.go('#/add');
  await page.getByRole('button', { name: 'Code erzeugen' }).click();
  await expect(page.getByTestId('issued-code')).toBeVisible();
  await checkView(page, testInfo, 'add', 'Display hinzufügen – Vantor Dashboard');

  await dashboard.go('#/library');
  await page.getByLabel(/Bilder und Videos hochladen/).setInputFiles({
    name: `${LONG}.png`,
    mimeType: 'image/png',
    buffer: readFileSync(fileURLToPath(new URL('../server/sample/welcome.png', import.meta.url))),
  });
  await expect(page.locator('.media-list li')).toHaveCount(1);
  await checkView(page, testInfo, 'library', 'Medien – Vantor Dashboard');

  await dashboard.go('#/playlists');
  await expect(page.getByRole('link', { name: LONG })).toBeVisible();
  await checkView(page, testInfo, 'playlists', 'Playlists – Vantor Dashboard');

  await dashboard.go('#/playlists/long');
  await page.getByLabel('Adresse').fill('javascript:alert(1)');
  await page.getByRole('button', { name: 'Adresse hinzufügen' }).click();
  await page.getByRole('button', { name: 'Speichern' }).click();
  await expect(page.getByRole('listitem', { name: /^3\./ })).toHaveAttribute('aria-invalid', 'true');
  await checkView(page, testInfo, 'editor', `Playlist „${LONG}“ – Vantor Dashboard`);

  await backend.expireSessions();
  // The refused entry is still in the draft: leaving asks first.
  page.once('dialog', (dialog) => void dialog.accept());
  await dashboard.go(`#/screens/${display.id}`);
  await expect(page.getByRole('dialog', { name: 'Anmeldung abgelaufen' })).toBeVisible();
  await checkView(page, testInfo, 'session', 'Display – Vantor Dashboard');
});

test('destructive buttons look destructive, and Escape closes the open form', async ({
  backend,
  dashboard,
}) => {
  await backend.admin.createDisplay({ name: 'Foyer' });
  await backend.admin.savePlaylist({ id: 'lobby', name: 'Lobby', items: [welcomeItem(backend, 5)] });
  await dashboard.signIn();
  const page = dashboard.page;
  const looks = (name: RegExp) =>
    page
      .getByRole('button', { name })
      .evaluateAll((buttons) =>
        buttons.map((b) => `${b.textContent}: ${getComputedStyle(b).backgroundColor}`),
      );
  const RED = 'rgb(163, 51, 61)';
  expect(await looks(/^Löschen$/)).toEqual([`Löschen: ${RED}`]);
  expect(await looks(/^Umbenennen$/)).toEqual(['Umbenennen: rgb(42, 97, 200)']);

  await page.getByRole('button', { name: 'Umbenennen' }).click();
  await expect(page.getByLabel('Neuer Name')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByLabel('Neuer Name')).toHaveCount(0);
  await expect(dashboard.row('Foyer')).toBeVisible();
  await dashboard.go('#/organizations');
  const newOrganization = page.getByRole('button', { name: 'Neue Organisation' });
  await newOrganization.click();
  await expect(page.getByLabel('Name', { exact: true })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByLabel('Name', { exact: true })).toHaveCount(0);
  await expect(newOrganization).toBeFocused();
  await dashboard.go('#/');

  await dashboard.openScreen('Foyer');
  expect(await looks(/neu starten$/)).toEqual([`App neu starten: ${RED}`, `Gerät neu starten: ${RED}`]);
  await dashboard.go('#/playlists/lobby');
  await expect(page.getByRole('listitem', { name: /^1\./ })).toBeVisible();
  expect(await looks(/entfernen$/)).toEqual([`✕: ${RED}`]);
  await dashboard.go('#/playlists');
  await expect(page.getByRole('link', { name: 'Lobby' })).toBeVisible();
  expect(await looks(/^Löschen$/)).toEqual([`Löschen: ${RED}`]);
});

test('the pairing page /pair reads at 4.5:1 and fits a phone', async ({ backend, dashboard }, testInfo) => {
  const page = dashboard.page;
  await page.goto(`${backend.url}/pair?code=123456`);
  await expect(page.getByLabel('Admin-Token')).toBeVisible();
  await checkView(page, testInfo, 'pair-sign-in', 'Vantor – Display koppeln');
  await page.getByLabel('Admin-Token').fill(backend.adminToken);
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await expect(page.getByRole('link', { name: 'Zum Dashboard' })).toBeVisible();
  await checkView(page, testInfo, 'pair', 'Vantor – Display koppeln');
});
