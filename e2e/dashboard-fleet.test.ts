import type { Dialog, Page } from '@playwright/test';
import type { E2eBackend } from './support/e2e-backend.ts';
import { FakeDisplay } from './support/fake-display.ts';
import { expect, test } from './support/fixtures.ts';

// The screens list at fleet size: a page of rows at a time, search, filters, sorting, live rows
// and bulk actions, against the real backend with displays that speak its realtime channel.

async function createDisplays(backend: E2eBackend, names: string[]): Promise<string[]> {
  const ids: string[] = [];
  for (const name of names) ids.push((await backend.admin.createDisplay({ name })).id);
  return ids;
}

/** Accepts every dialog and keeps its text. */
function acceptDialogs(page: Page): string[] {
  const asked: string[] = [];
  page.on('dialog', (dialog: Dialog) => {
    asked.push(dialog.message());
    void dialog.accept();
  });
  return asked;
}

const rowNames = (page: Page) => page.locator('.screen .name').allTextContents();

test('120 displays: a page of rows at a time, search, status filter and sorting; rows change live', async ({
  backend,
  dashboard,
}) => {
  await createDisplays(
    backend,
    Array.from({ length: 120 }, (_, i) => `Display ${String(i).padStart(3, '0')}`),
  );
  const aula = await FakeDisplay.pair(backend, 'Aula');
  const bistro = await FakeDisplay.pair(backend, 'Bistro');
  await aula.connect();
  await bistro.connect();
  bistro.send('recovery', { fault: 'frozen_video', step: 'skip_item', attempt: 1, detail: 'clip.webm' });
  const page = dashboard.page;
  const listReads: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/admin/overview')) listReads.push(request.url());
  });
  await dashboard.signIn();
  const summary = page.getByTestId('fleet-summary');
  await expect(summary).toHaveText('122 Displays · 2 online · 120 offline · 1 mit Störung');
  await expect(page.locator('.screen')).toHaveCount(50);
  await expect(page.getByText('Seite 1 von 3')).toBeVisible();
  await page.getByRole('button', { name: 'Nächste Seite' }).click();
  await expect(page.getByText('Seite 2 von 3')).toBeVisible();
  expect((await rowNames(page))[0]).toBe('Display 048');

  await page.getByLabel('Suchen').fill('Display 11');
  await expect(page.locator('.screen')).toHaveCount(10);
  await expect(page.getByText('Seite 1 von 1')).toBeVisible();
  await page.getByLabel('Suchen').fill('');
  await page.getByLabel('Status').selectOption('online');
  expect(await rowNames(page)).toEqual(['Aula', 'Bistro']);
  await page.getByRole('button', { name: 'Name' }).click();
  await expect(page.getByRole('columnheader', { name: 'Name' })).toHaveAttribute('aria-sort', 'descending');
  expect(await rowNames(page)).toEqual(['Bistro', 'Aula']);
  await page.getByLabel('Status').selectOption('faulty');
  expect(await rowNames(page)).toEqual(['Bistro']);
  await expect(dashboard.row('Bistro')).toContainText('Watchdog: Video eingefroren');

  // A display that goes away is shown offline at once, from its own row's change.
  await page.getByLabel('Status').selectOption('');
  await page.getByLabel('Suchen').fill('Aula');
  await aula.close();
  await expect(dashboard.row('Aula').locator('.status')).toHaveText('Offline');
  await expect(summary).toHaveText('122 Displays · 1 online · 121 offline · 1 mit Störung');
  await bistro.close();
  expect(listReads, 'the list comes with the live stream, never by reading it again').toEqual([]);
});

test('select all, then one confirmation per bulk action: command, assign, move, delete', async ({
  backend,
  dashboard,
}) => {
  const lager = await createDisplays(
    backend,
    Array.from({ length: 10 }, (_, i) => `Lager ${String(i + 1)}`),
  );
  await createDisplays(
    backend,
    Array.from({ length: 5 }, (_, i) => `Büro ${String(i + 1)}`),
  );
  const playlist = await backend.playlist([], 'Lagerhinweise');
  const organization = await backend.admin.createOrganization({ name: 'Logistik' });
  await dashboard.signIn();
  const page = dashboard.page;
  const asked = acceptDialogs(page);
  await page.getByLabel('Suchen').fill('Lager');
  await page.getByLabel('Alle auswählen').check();
  await expect(page.getByTestId('selection')).toHaveText('10 ausgewählt');

  await page.getByLabel('Befehl für die Auswahl').selectOption({ label: 'Neu laden' });
  await page.getByRole('button', { name: 'Senden' }).click();
  await expect(dashboard.notice).toHaveText('Neu laden: 10 in der Warteschlange');
  for (const id of lager) expect((await backend.admin.reports(id)).pendingCommands).toBe(1);

  await page.getByLabel('Playlist für die Auswahl').selectOption({ label: 'Lagerhinweise (0)' });
  await page.getByRole('button', { name: 'Zuweisen' }).click();
  await expect(dashboard.notice).toHaveText('10 Displays: Playlist zugewiesen');
  await page.getByLabel('Organisation für die Auswahl').selectOption({ label: 'Logistik' });
  await page.getByRole('button', { name: 'Verschieben' }).click();
  await expect(dashboard.notice).toHaveText('10 Displays verschoben');
  for (const id of lager) {
    const display = await backend.admin.getDisplay(id);
    expect([display.playlistId, display.organizationId]).toEqual([playlist, organization.id]);
  }

  await page.getByRole('button', { name: 'Auswahl löschen' }).click();
  await expect(dashboard.notice).toHaveText('10 Displays gelöscht');
  expect((await backend.admin.listDisplays()).map((d) => d.name).sort()).toEqual([
    'Büro 1',
    'Büro 2',
    'Büro 3',
    'Büro 4',
    'Büro 5',
  ]);
  expect(asked).toEqual([
    '„Neu laden“ an 10 Displays senden?',
    'Playlist „Lagerhinweise“ an 10 Displays zuweisen?',
    '10 Displays nach „Logistik“ verschieben?',
    '10 Displays löschen? Sie kehren zum Koppel-Bildschirm zurück.',
  ]);
  await expect(page.locator('.screen')).toHaveCount(0);
});

test('organisations: listed with their displays, renamed, a duplicate refused, PIN reset, deleted after naming its displays', async ({
  backend,
  dashboard,
}) => {
  const kino = await backend.admin.createOrganization({ name: 'Kino' });
  for (const name of ['Saal 1', 'Saal 2'])
    await backend.admin.createDisplay({ name, organizationId: kino.id });
  await dashboard.signIn();
  const page = dashboard.page;
  await page.getByRole('link', { name: 'Organisationen' }).click();
  const row = page.locator('.organization').filter({ hasText: 'Saal 1, Saal 2' });
  await expect(row).toContainText('2 Displays: Saal 1, Saal 2');

  await page.getByRole('button', { name: 'Neue Organisation' }).click();
  await page.getByLabel('Name', { exact: true }).fill(' kino ');
  await page.getByRole('button', { name: 'Anlegen' }).click();
  await expect(dashboard.notice).toHaveText('Eine Organisation „kino“ gibt es schon.');
  expect(await backend.admin.listOrganizations()).toHaveLength(1);

  await row.getByRole('button', { name: 'Umbenennen' }).click();
  await row.getByLabel('Neuer Name').fill('Kino Nord');
  await row.getByRole('button', { name: 'Speichern' }).click();
  await expect(dashboard.notice).toHaveText('Umbenannt');
  await expect(row).toContainText('Kino Nord');
  const renamed = row;

  await renamed.getByRole('button', { name: 'PIN erzeugen' }).click();
  await expect(renamed.getByTestId('new-pin')).toHaveText(/^Neue Reset-PIN: \d{10}$/);
  expect((await backend.admin.listOrganizations())[0].resetPinHash).toMatch(/^pbkdf2-sha256\$/);

  const asked = acceptDialogs(page);
  await renamed.getByRole('button', { name: 'Löschen' }).click();
  await expect(dashboard.notice).toHaveText('Organisation gelöscht');
  expect(asked).toEqual([
    'Organisation „Kino Nord“ löschen? Ihre 2 Displays (Saal 1, Saal 2) sind dann ohne Organisation.',
  ]);
  expect(await backend.admin.listOrganizations()).toEqual([]);
  expect((await backend.admin.listDisplays()).map((d) => d.organizationId)).toEqual([null, null]);
});
