import type { Page, Route } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import type { E2eBackend } from './support/e2e-backend.ts';

/** Holds the requests `pattern` matches until `release()`, so a test sees the page while they run. */
async function holdRequests(page: Page, pattern: string, method: string) {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  let seen = 0;
  await page.route(pattern, async (route: Route) => {
    if (route.request().method() !== method) return route.fallback();
    seen++;
    await released;
    await route.fallback();
  });
  return { release, seen: () => seen };
}

const fiveItems = (backend: E2eBackend) =>
  ['Eins', 'Zwei', 'Drei', 'Vier', 'Fünf'].map((name) => ({
    type: 'image',
    name,
    url: `${backend.media('welcome.png')}?${name}`,
    duration: 5,
  }));

test.describe('the dashboard never loses an operator’s work', () => {
  test('two tabs on one playlist: the later save is refused and the operator reloads or overwrites', async ({
    backend,
    dashboard,
    context,
  }) => {
    await backend.admin.savePlaylist({ id: 'lobby', name: 'Lobby', items: fiveItems(backend) });
    await dashboard.signIn();
    const tabA = dashboard.page;
    const tabB = await context.newPage();
    for (const tab of [tabA, tabB]) {
      await tab.goto(`${backend.url}/dashboard/#/playlists/lobby`);
      await expect(tab.getByRole('listitem', { name: /^5\. Fünf/ })).toBeVisible();
    }
    // Tab A removes three items and saves.
    for (const name of ['Zwei', 'Drei', 'Vier'])
      await tabA.getByRole('button', { name: `${name} entfernen` }).click();
    await tabA.getByRole('button', { name: 'Speichern' }).click();
    await expect(dashboard.notice).toHaveText('Playlist gespeichert');
    // Tab B, opened before, changes a duration and saves: refused, nothing of A's work undone.
    await tabB
      .getByRole('listitem', { name: /^1\. Eins/ })
      .getByLabel('Sekunden')
      .fill('9');
    await tabB.getByRole('button', { name: 'Speichern' }).click();
    const conflict = tabB.getByRole('alert').filter({ hasText: 'Die Playlist wurde inzwischen geändert.' });
    await expect(conflict).toBeVisible();
    expect((await backend.admin.getPlaylist('lobby')).playlistItems).toHaveLength(2);
    await expect(tabB.getByRole('listitem', { name: /^1\. Eins/ }).getByLabel('Sekunden')).toHaveValue('9');

    // B overwrites on purpose: its five items are saved over A's two.
    await conflict.getByRole('button', { name: 'Überschreiben' }).click();
    await expect(tabB.locator('.notice')).toHaveText('Playlist gespeichert');
    const overwritten = await backend.admin.getPlaylist('lobby');
    expect(overwritten.playlistItems.map((i) => i.duration)).toEqual([9, 5, 5, 5, 5]);

    // Now A is behind: it reloads and sees B's playlist.
    await tabA
      .getByRole('listitem', { name: /^1\. Eins/ })
      .getByLabel('Sekunden')
      .fill('3');
    await tabA.getByRole('button', { name: 'Speichern' }).click();
    await tabA.getByRole('alert').getByRole('button', { name: 'Neu laden' }).click();
    await expect(tabA.getByRole('listitem', { name: /^5\. Fünf/ })).toBeVisible();
    await expect(tabA.getByRole('listitem', { name: /^1\. Eins/ }).getByLabel('Sekunden')).toHaveValue('9');
    expect((await backend.admin.getPlaylist('lobby')).version).toBe(overwritten.version);
  });

  test('unsaved edits ask before the view is left, and a closing tab is held back', async ({
    backend,
    dashboard,
  }) => {
    await backend.admin.savePlaylist({ id: 'lobby', name: 'Lobby', items: fiveItems(backend) });
    await dashboard.signIn();
    const page = dashboard.page;
    // Untouched, the editor is left without a question.
    await dashboard.go('#/playlists/lobby');
    await expect(page.getByRole('listitem', { name: /^5\. Fünf/ })).toBeVisible();
    await page.getByRole('link', { name: 'Displays', exact: true }).click();
    await expect(page).toHaveTitle('Displays – Vantor Dashboard');

    await dashboard.go('#/playlists/lobby');
    await page.getByLabel('Name', { exact: true }).fill('Lobby neu');
    const questions: string[] = [];
    page.once('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.dismiss();
    });
    await page.getByRole('link', { name: 'Displays', exact: true }).click();
    await expect.poll(() => questions).toEqual(['Ungespeicherte Änderungen verwerfen?']);
    await expect(page.getByLabel('Name', { exact: true })).toHaveValue('Lobby neu');
    expect(new URL(page.url()).hash).toBe('#/playlists/lobby');

    // A typed watermark on a screen's page holds the view the same way.
    await backend.admin.createDisplay({ name: 'Foyer' });
    page.once('dialog', (dialog) => void dialog.accept());
    await dashboard.openScreen('Foyer');
    await page.getByLabel('Wasserzeichen').fill('Willkommen');
    page.once('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.dismiss();
    });
    await page.getByRole('link', { name: 'Playlists', exact: true }).click();
    await expect.poll(() => questions).toHaveLength(2);
    await expect(page.getByLabel('Wasserzeichen')).toHaveValue('Willkommen');

    const kinds: string[] = [];
    page.on('dialog', (dialog) => {
      kinds.push(dialog.type());
      void dialog.dismiss();
    });
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => kinds).toEqual(['beforeunload']);
    expect(page.isClosed()).toBe(false);
  });

  test('a session ended elsewhere keeps what was typed, asks to sign in, then sends it', async ({
    backend,
    dashboard,
    context,
  }) => {
    const display = await backend.admin.createDisplay({ name: 'Foyer' });
    await dashboard.signIn();
    const page = dashboard.page;
    await dashboard.openScreen('Foyer');
    // Signing out in another tab ends the session of every tab.
    const other = await context.newPage();
    await other.goto(`${backend.url}/dashboard/`);
    await other.getByRole('button', { name: 'Abmelden' }).click();
    await expect(other.getByLabel('Admin-Token')).toBeVisible();

    await page.getByLabel('Wasserzeichen').fill('Willkommen im Foyer');
    await page.getByRole('button', { name: 'Einstellungen speichern' }).click();
    const signIn = page.getByRole('dialog', { name: 'Anmeldung abgelaufen' });
    await expect(signIn).toBeVisible();
    await expect(page.getByLabel('Wasserzeichen')).toHaveValue('Willkommen im Foyer');
    await signIn.getByLabel('Admin-Token').fill(backend.adminToken);
    await signIn.getByRole('button', { name: 'Anmelden' }).click();
    await expect(dashboard.notice).toHaveText('Einstellungen gespeichert');
    await expect(signIn).toHaveCount(0);
    expect((await backend.admin.getDisplay(display.id)).settings.watermark?.text).toBe('Willkommen im Foyer');
  });

  test('a submit is disabled while its request runs: double clicks make one playlist, organisation, code and claim', async ({
    backend,
    dashboard,
  }) => {
    await dashboard.signIn();
    const page = dashboard.page;
    const posts: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST') posts.push(new URL(request.url()).pathname);
    });

    await dashboard.go('#/playlists');
    const playlists = await holdRequests(page, '**/api/admin/playlists', 'POST');
    await page.getByLabel('Neue Playlist').fill('Werbung');
    await page.getByRole('button', { name: 'Anlegen' }).dblclick();
    await expect(page.getByRole('button', { name: /Anlegen/ })).toBeDisabled();
    await expect(page.getByRole('button', { name: /Anlegen/ })).toHaveAttribute('aria-busy', 'true');
    playlists.release();
    await expect(page.getByRole('heading', { name: 'Playlist bearbeiten' })).toBeVisible();

    await dashboard.go('#/organizations');
    await page.getByRole('button', { name: 'Neue Organisation' }).click();
    await page.getByLabel('Name', { exact: true }).fill('Kino');
    await page.getByRole('button', { name: 'Anlegen' }).dblclick();
    await expect(dashboard.notice).toHaveText('Organisation angelegt');

    await dashboard.go('#/add');
    await page.getByRole('button', { name: 'Code erzeugen' }).dblclick();
    await expect(page.getByTestId('issued-code')).toHaveText(/^\d{4}$/);

    // The page the QR code opens, tapped twice.
    const requested = (await (
      await fetch(`${backend.url}/api/displays/request-pairing-code`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ deviceInfo: {} }),
      })
    ).json()) as { code: string };
    await page.goto(`${backend.url}/pair?code=${requested.code}`);
    await page.getByRole('button', { name: 'Koppeln' }).dblclick();
    await expect(page.getByRole('status')).toHaveText('Gekoppelt: Display');

    expect(posts.filter((p) => p.endsWith('/pairing/claim'))).toHaveLength(1);
    expect(posts.filter((p) => p.endsWith('/playlists'))).toHaveLength(1);
    expect(posts.filter((p) => p.endsWith('/organizations'))).toHaveLength(1);
    expect(posts.filter((p) => p.endsWith('/pairing/issue'))).toHaveLength(1);
    // The code's start playlist, the sample, was made on the way.
    expect((await backend.admin.listPlaylists()).map((p) => p.name)).toEqual(['Werbung', 'Beispiel']);
    expect(await backend.admin.listOrganizations()).toHaveLength(1);
  });

  test('assigning a playlist to 100 displays shows its progress with the button disabled', async ({
    backend,
    dashboard,
  }) => {
    await backend.admin.savePlaylist({ id: 'lobby', name: 'Lobby', items: fiveItems(backend) });
    await Promise.all(
      Array.from({ length: 100 }, (_, i) => backend.admin.createDisplay({ name: `Kasse ${String(i + 1)}` })),
    );
    await dashboard.signIn();
    const page = dashboard.page;
    await dashboard.go('#/playlists/lobby');
    const assign = page.getByRole('button', { name: /^Zuweisen/ });
    await page.getByLabel('Alle Displays').check();
    const held = await holdRequests(page, '**/api/admin/displays/*/playlist', 'PUT');
    await assign.click();
    await expect(assign).toBeDisabled();
    await expect(assign).toHaveText(/Zuweisen… 0 von 100/);
    held.release();
    await expect(dashboard.notice).toHaveText('Zugewiesen: 100 Displays');
    await expect(assign).toHaveText('Zuweisen');
    expect((await backend.admin.listDisplays()).length).toBe(100);
    await page.unroute('**/api/admin/displays/*/playlist');

    // A figure, not an assertion: how long 100 assignments take, released as fast as they go.
    await page.getByLabel('Alle Displays').check();
    const started = Date.now();
    await assign.click();
    await expect(dashboard.notice).toHaveText('Zugewiesen: 100 Displays');
    console.log(`100 assignments from the dashboard: ${String(Date.now() - started)} ms`);
  });

  test('"Display hinzufügen" keeps the operator’s sample playlist, and "Code erzeugen" creates no display', async ({
    backend,
    dashboard,
  }) => {
    await backend.admin.createSample();
    await dashboard.signIn();
    const page = dashboard.page;
    await dashboard.go('#/playlists/sample');
    for (const name of ['Farbbalken', 'Raster', 'Webseite'])
      await page.getByRole('button', { name: `${name} entfernen` }).click();
    await page.getByRole('button', { name: 'Speichern' }).click();
    await expect(dashboard.notice).toHaveText('Playlist gespeichert');

    await dashboard.go('#/add');
    await page.getByLabel('Start-Playlist').selectOption('sample');
    await page.getByRole('button', { name: 'Code erzeugen' }).click();
    await expect(page.getByTestId('issued-code')).toHaveText(/^\d{4}$/);
    expect((await backend.admin.getPlaylist('sample')).playlistItems).toHaveLength(1);

    await dashboard.go('#/');
    await expect(page.getByText('Noch kein Display.', { exact: false })).toBeVisible();
    expect(await backend.admin.listDisplays()).toEqual([]);
  });
});
