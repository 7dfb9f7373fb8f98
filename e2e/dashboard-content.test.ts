import { fileURLToPath } from 'node:url';
import { expect, test } from './support/fixtures.ts';
import { PLAYER_WAIT } from './support/player-driver.ts';

const sample = (name: string) => fileURLToPath(new URL(`../server/sample/${name}`, import.meta.url));

test.describe('content from the dashboard', () => {
  test('uploads media, builds a playlist with a web page, and the assigned player plays it', async ({
    backend,
    player,
    dashboard,
  }) => {
    await player.pair();
    await dashboard.signIn();
    const page = dashboard.page;
    await dashboard.go('#/library');
    await page.evaluate(() => {
      // Uploads of small files are quick: remember whether a progress bar ever appeared.
      const seen = window as unknown as { sawProgress: boolean };
      seen.sawProgress = false;
      new MutationObserver(() => {
        if (document.querySelector('progress')) seen.sawProgress = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    const picker = page.getByLabel(/Bilder und Videos hochladen/);
    await picker.setInputFiles([sample('welcome.png'), sample('clip.webm')]);
    await expect(page.locator('[data-media-name="clip.webm"]')).toContainText('Video');
    await expect(page.locator('[data-media-name="clip.webm"]')).toContainText('5.0 s');
    await expect(page.locator('[data-media-name="welcome.png"]')).toContainText('Bild');
    // The list shows the small picture the page made of the image, not the whole file.
    await expect(page.locator('[data-media-name="welcome.png"] img')).toHaveAttribute('src', /\/thumbnail$/);
    expect(await page.evaluate(() => (window as unknown as { sawProgress: boolean }).sawProgress)).toBe(true);

    await picker.setInputFiles({
      name: 'notes.png',
      mimeType: 'image/png',
      buffer: Buffer.from('only text\n'),
    });
    await expect(page.getByRole('alert')).toContainText('notes.png: Dateityp nicht erlaubt');
    await picker.setInputFiles({
      name: 'huge.webm',
      mimeType: 'video/webm',
      buffer: Buffer.alloc(1024 * 1024 + 1),
    });
    await expect(page.getByRole('alert')).toHaveText('huge.webm: Datei zu groß: höchstens 1 MB.');
    await expect(page.locator('.media-list li')).toHaveCount(2);

    await dashboard.go('#/playlists');
    await page.getByLabel('Neue Playlist').fill('Werbung');
    await page.getByRole('button', { name: 'Anlegen' }).click();
    await page.getByLabel('Mediendatei').selectOption({ label: 'welcome.png' });
    await page.getByRole('button', { name: 'Hinzufügen', exact: true }).click();
    await page.getByLabel('Mediendatei').selectOption({ label: 'clip.webm' });
    await page.getByRole('button', { name: 'Hinzufügen', exact: true }).click();
    await page.getByLabel('Adresse').fill(backend.media('page.html'));
    await page.getByRole('button', { name: 'Adresse hinzufügen' }).click();
    const first = page.getByRole('listitem', { name: /^1\. welcome\.png/ });
    await first.getByLabel('Sekunden').fill('3');
    // Keyboard reorder: the web page moves up one and back.
    const web = page.getByRole('listitem', { name: /^3\./ });
    await web.getByRole('button', { name: /nach oben/ }).focus();
    await page.keyboard.press('Alt+ArrowUp');
    await expect(page.getByRole('listitem', { name: /^2\./ })).toContainText('page.html');
    await page.keyboard.press('Alt+ArrowDown');
    await expect(page.getByRole('listitem', { name: /^3\./ })).toContainText('page.html');
    // And by dragging: the video onto the first place, then the picture back there.
    const at = (place: number) => page.getByRole('listitem', { name: new RegExp(`^${String(place)}\\.`) });
    await at(2).dragTo(at(1));
    await expect(at(1)).toContainText('clip.webm');
    await at(2).dragTo(at(1));
    await expect(at(1)).toContainText('welcome.png');
    await page.getByRole('button', { name: 'Speichern' }).click();
    await expect(dashboard.notice).toHaveText('Playlist gespeichert');

    await page.getByLabel('E2E Display').check();
    await page.getByRole('button', { name: 'Zuweisen' }).click();
    await expect(dashboard.notice).toHaveText('Zugewiesen: 1 Display');

    const mediaUrl = (await backend.admin.getPlaylist('Werbung')).playlistItems[0].content.url;
    await expect.poll(async () => (await player.current())?.src, PLAYER_WAIT).toBe(mediaUrl);
    const count = (await player.showings()).length;
    await player.nextShowing(count - 1, (s) => s.kind === 'video');
    await player.nextShowing(count - 1, (s) => s.kind === 'web' && s.src === backend.media('page.html'));
  });

  test('refuses a playlist item with a bad address and keeps the saved playlist', async ({
    backend,
    dashboard,
  }) => {
    await backend.admin.savePlaylist({
      id: 'p1',
      name: 'Lobby',
      items: [{ type: 'web', url: backend.media('page.html') }],
    });
    await dashboard.signIn();
    await dashboard.go('#/playlists/p1');
    const page = dashboard.page;
    await page.getByLabel('Adresse').fill('javascript:alert(1)');
    await page.getByRole('button', { name: 'Adresse hinzufügen' }).click();
    await page.getByRole('button', { name: 'Speichern' }).click();
    const refused = 'Eintrag 2, Adresse: muss mit http://, https:// oder / beginnen.';
    await expect(dashboard.notice).toHaveText(refused);
    // The entry is marked and says why; the other is not.
    const second = page.getByRole('listitem', { name: /^2\./ });
    await expect(second).toHaveAttribute('aria-invalid', 'true');
    await expect(second).toContainText(refused);
    await expect(page.getByRole('listitem', { name: /^1\./ })).toHaveAttribute('aria-invalid', 'false');
    expect((await backend.admin.getPlaylist('p1')).playlistItems).toHaveLength(1);
  });
});
