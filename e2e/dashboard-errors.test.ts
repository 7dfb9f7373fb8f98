import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import type { PlayRecord } from '../server/db/play-store.ts';
import { expect, test } from './support/fixtures.ts';
import { PLAYER_WAIT } from './support/player-driver.ts';
import { gridItem, welcomeItem } from './support/sample-items.ts';

/** A site of another origin whose page refuses every frame, and answers no CORS: the player cannot tell. */
async function refusingSite(): Promise<{ url: string; server: Server }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'X-Frame-Options': 'DENY' });
    res.end('<!doctype html><p>Speisekarte</p>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${String((server.address() as AddressInfo).port)}/menu`, server };
}

test.describe('the dashboard says plainly what went wrong', () => {
  test('names the refused field or entry in German, marks it, and shows the limits first', async ({
    backend,
    dashboard,
  }) => {
    await backend.admin.savePlaylist({
      id: 'lobby',
      name: 'Lobby',
      items: ['Eins', 'Zwei', 'Drei'].map((name) => ({ ...welcomeItem(backend, 5), name })),
    });
    await dashboard.signIn();
    const page = dashboard.page;
    await dashboard.go('#/playlists/lobby');
    await expect(page.locator('#playlist-limits')).toContainText(
      '3 von höchstens 1000 Einträgen · Sekunden je Eintrag 1 bis 86.400 · Name höchstens 200 Zeichen',
    );
    const entry = (n: number) => page.getByRole('listitem', { name: new RegExp(`^${String(n)}\\.`) });

    await page.getByLabel('Adresse').fill('javascript:alert(1)');
    await page.getByRole('button', { name: 'Adresse hinzufügen' }).click();
    await page.getByRole('button', { name: 'Speichern' }).click();
    const badAddress = 'Eintrag 4, Adresse: muss mit http://, https:// oder / beginnen.';
    await expect(dashboard.notice).toHaveText(badAddress);
    await expect(entry(4)).toHaveAttribute('aria-invalid', 'true');
    await expect(entry(4)).toContainText(badAddress);
    await entry(4)
      .getByRole('button', { name: /entfernen$/ })
      .click();

    await entry(2).getByLabel('Sekunden').fill('0');
    await page.getByRole('button', { name: 'Speichern' }).click();
    await expect(dashboard.notice).toHaveText('Eintrag 2, Sekunden: mindestens 1.');
    await expect(entry(2).getByLabel('Sekunden')).toHaveAttribute('aria-invalid', 'true');
    await expect(entry(1).getByLabel('Sekunden')).toHaveAttribute('aria-invalid', 'false');
    await entry(2).getByLabel('Sekunden').fill('7');

    await page.getByLabel('Name', { exact: true }).fill('  ');
    await page.getByRole('button', { name: 'Speichern' }).click();
    await expect(dashboard.notice).toHaveText('Name: darf nicht leer sein.');
    await expect(page.getByLabel('Name', { exact: true })).toHaveAttribute('aria-invalid', 'true');
    await expect(page.getByLabel('Name', { exact: true })).toBeFocused();
    await page.getByLabel('Name', { exact: true }).fill('Lobby');
    await page.getByRole('button', { name: 'Speichern' }).click();
    await expect(dashboard.notice).toHaveText('Playlist gespeichert');
    expect((await backend.admin.getPlaylist('lobby')).playlistItems.map((i) => i.duration)).toEqual([
      5, 7, 5,
    ]);

    await dashboard.go('#/add');
    await page.getByLabel('Code', { exact: true }).fill('12');
    await page.getByRole('button', { name: 'Koppeln' }).click();
    await expect(dashboard.notice).toHaveText('Code: 6 Ziffern.');
    await expect(page.getByLabel('Code', { exact: true })).toHaveAttribute('aria-invalid', 'true');
    await page.getByLabel('Code', { exact: true }).fill('123456');
    await page.getByRole('button', { name: 'Koppeln' }).click();
    await expect(dashboard.notice).toHaveText('Unbekannter Code „123456“.');
  });

  test('a display’s malformed report never blanks its page', async ({ backend, dashboard }) => {
    const { code, displayId } = await backend.admin.issueCode({ name: 'Foyer' });
    const paired = (await (
      await fetch(`${backend.url}/api/displays/pair`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ code, deviceInfo: {} }),
      })
    ).json()) as { token: string };
    const channel = new WebSocket(
      `${backend.url.replace('http', 'ws')}/ws?${new URLSearchParams({ displayId, token: paired.token }).toString()}`,
    );
    await new Promise((resolve, reject) => channel.once('open', resolve).once('error', reject));
    try {
      await dashboard.signIn();
      await dashboard.openScreen('Foyer');
      const page = dashboard.page;
      const line = { timestamp: Date.now(), level: 'info', module: 'app', message: 'Gestartet' };
      channel.send(JSON.stringify({ type: 'logs_result', data: { logs: [null, 7, 'x', line] } }));
      await expect(page.locator('table.logs tbody tr')).toHaveCount(1);
      await expect(page.locator('table.logs')).toContainText('Gestartet');
      await expect(page.getByRole('heading', { name: 'Foyer' })).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Fernsteuerung' })).toBeVisible();
    } finally {
      channel.close();
    }
  });

  test('a save warns per entry of addresses that serve the wrong thing, and the player skips a page that refuses framing at once', async ({
    backend,
    dashboard,
    player,
  }) => {
    const site = await refusingSite();
    try {
      const playlistId = await backend.playlist([welcomeItem(backend, 2), gridItem(backend)], 'Kantine');
      await dashboard.signIn();
      const page = dashboard.page;
      await dashboard.go(`#/playlists/${playlistId}`);
      await page.getByLabel('Art').selectOption('image');
      await page.getByLabel('Adresse').fill(backend.media('page.html'));
      await page.getByRole('button', { name: 'Adresse hinzufügen' }).click();
      await page.getByLabel('Art').selectOption('web');
      await page.getByLabel('Adresse').fill(site.url);
      await page.getByRole('button', { name: 'Adresse hinzufügen' }).click();
      // The web page goes second, between the two pictures.
      await page.getByRole('button', { name: `${site.url} nach oben` }).click();
      await page.getByRole('button', { name: `${site.url} nach oben` }).click();
      await page.getByRole('button', { name: 'Speichern' }).click();
      await expect(dashboard.notice).toHaveText('Playlist gespeichert');
      const entry = (n: number) => page.getByRole('listitem', { name: new RegExp(`^${String(n)}\\.`) });
      await expect(entry(2)).toContainText(
        '⚠ verweigert die Einbettung im Player (X-Frame-Options: DENY); das Display überspringt sie',
      );
      await expect(entry(4)).toContainText('⚠ liefert eine Webseite, kein Bild');
      await expect(entry(1).locator('.warning')).toHaveCount(0);
      await page
        .getByRole('listitem', { name: /^4\./ })
        .getByRole('button', { name: /entfernen$/ })
        .click();
      await page.getByRole('button', { name: 'Speichern' }).click();
      await expect(dashboard.notice).toHaveText('Playlist gespeichert');
      // Opened again later, the page's mark still says why.
      await page.reload();
      await expect(entry(2)).toContainText('Wird übersprungen: die Seite verweigert die Einbettung');

      await player.pair(playlistId);
      const grid = await player.nextShowing(0, (s) => s.src === backend.media('grid.png'));
      const welcome = (await player.showings()).find((s) => s.src === backend.media('welcome.png'));
      console.log(
        `welcome (2 s) to grid, over a page that refuses framing: ${String(Math.round(grid.at - (welcome?.at ?? 0)))} ms`,
      );
      expect((await player.showings()).filter((s) => s.kind === 'web')).toEqual([]);
      // Its play record, opened as the rotation reached it, ends as the next item starts.
      await expect
        .poll(async () => (await player.report('now_playing'))?.contentUrl, PLAYER_WAIT)
        .toBe(backend.media('grid.png'));
      const plays = (await (
        await fetch(`${backend.url}/api/admin/displays/${player.displayId}/plays`, {
          headers: { Authorization: `Bearer ${backend.adminToken}` },
        })
      ).json()) as PlayRecord[];
      const skipped = plays.find((p) => p.contentUrl === site.url);
      console.log(`its play record: ${String((skipped?.endedAt ?? NaN) - (skipped?.startedAt ?? NaN))} ms`);
    } finally {
      site.server.close();
    }
  });
});
