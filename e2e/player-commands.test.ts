import type { E2eBackend } from './support/e2e-backend.ts';
import { expect, test } from './support/fixtures.ts';
import { BAR_COLORS, BAR_POINTS, clipItem, gridItem, welcomeItem } from './support/sample-items.ts';
import { holdsFor } from './support/holds-for.ts';
import { PLAYER_WAIT } from './support/player-driver.ts';
import { brightPixelCount, colorName, pngPixels } from './support/png-pixels.ts';

test.describe('commands from the dashboard over the realtime channel', () => {
  test('skip shows the next item at once', async ({ backend, player }) => {
    await player.pair(await backend.playlist([welcomeItem(backend, 60), gridItem(backend)]));
    await player.waitForOnline();
    await expect
      .poll(async () => (await player.current())?.src, PLAYER_WAIT)
      .toBe(backend.media('welcome.png'));

    await player.command('skip');

    await expect.poll(async () => (await player.current())?.src).toBe(backend.media('grid.png'));
    await expect
      .poll(async () => (await player.report('now_playing'))?.['contentUrl'])
      .toBe(backend.media('grid.png'));
  });

  test('pause holds the video and the rotation, resume plays on', async ({ backend, player }) => {
    await player.pair(await backend.playlist([clipItem(backend), welcomeItem(backend, 3)]));
    await player.waitForOnline();
    await player.nextShowing(0, (s) => s.kind === 'video');
    const playing = () => player.video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.2);
    await expect.poll(playing).toBe(true);

    await player.command('pause');

    await expect.poll(() => player.video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await expect.poll(async () => (await player.report('now_playing'))?.['isPaused']).toBe(true);
    const count = (await player.showings()).length;
    const frozenAt = await player.video.evaluate((v: HTMLVideoElement) => v.currentTime);
    // Longer than the rest of the clip and the image after it: nothing moves meanwhile.
    const held = await holdsFor(7000, async () => {
      const time = await player.video.evaluate((v: HTMLVideoElement) => v.currentTime);
      return (await player.showings()).length === count && time === frozenAt;
    });
    expect(held, 'the paused video and rotation stay where they are').toBe(true);

    await player.command('resume');

    await expect.poll(playing).toBe(true);
    await expect.poll(async () => (await player.report('now_playing'))?.['isPaused']).toBe(false);
    await player.nextShowing(count, (s) => s.kind === 'image');
  });

  test('volume and mute act on the playing video and are reported back', async ({ backend, player }) => {
    await player.pair(await backend.playlist([clipItem(backend)]));
    await player.waitForOnline();
    await player.nextShowing(0, (s) => s.kind === 'video');
    const sound = () =>
      player.video.evaluate((v: HTMLVideoElement) => (v.muted ? 0 : Math.round(v.volume * 100)));
    await expect.poll(sound).toBe(100);

    await player.command('volume', { level: 30 });
    await expect.poll(sound).toBe(30);
    await expect
      .poll(() => player.report('status_update'))
      .toEqual({ volume: 30, isMuted: false, pictureOff: false });

    await player.command('mute', { muted: true });
    await expect.poll(sound).toBe(0);
    await expect
      .poll(() => player.report('status_update'))
      .toEqual({ volume: 30, isMuted: true, pictureOff: false });

    // A video of the next showing starts at the level set.
    await player.command('volume', { level: '60' });
    const count = (await player.showings()).length;
    await player.nextShowing(count, (s) => s.kind === 'video');
    await expect.poll(sound).toBe(60);
  });

  test('power off covers the screen in black, power on shows the content again', async ({
    backend,
    player,
  }) => {
    await player.pair(await backend.playlist([gridItem(backend)]));
    await player.waitForOnline();
    const colors = async () => (await player.pixels(BAR_POINTS)).map(colorName);
    await expect.poll(colors, PLAYER_WAIT).toEqual(BAR_COLORS);

    await player.command('power', { state: 'off' });
    await expect.poll(colors).toEqual(BAR_COLORS.map(() => 'black'));

    await player.command('power', { state: 'on' });
    await expect.poll(colors).toEqual(BAR_COLORS);
  });

  test('debug shows the overlay over the content and over the black cover; a second debug hides it', async ({
    backend,
    player,
    page,
  }) => {
    await player.pair(await backend.playlist([gridItem(backend)]));
    await player.waitForOnline();
    await expect.poll(async () => (await player.current())?.src, PLAYER_WAIT).toBe(backend.media('grid.png'));
    const overlay = page.getByTestId('debug-overlay');

    await player.command('debug');
    const lines = async () => ((await overlay.textContent()) ?? '').split('\n');
    await expect
      .poll(lines)
      .toEqual([
        expect.stringMatching(/^DEBUG (?!Android ).+ \S+$/),
        'Verbindung: online',
        `Display: ${player.displayId}`,
        'Inhalt: Raster',
        'Typ: image',
        'Index: 1/1',
        'Lautstärke: 100',
        'Ausrichtung: LANDSCAPE',
        'Cache: 1/1 bereit',
      ]);

    await player.command('power', { state: 'off' });
    await expect
      .poll(async () => (await player.pixels(BAR_POINTS)).map(colorName))
      .toEqual(BAR_COLORS.map(() => 'black'));
    // Its white text is drawn above the cover.
    const box = await overlay.boundingBox();
    expect(box).not.toBeNull();
    if (box) expect(await brightPixelCount(page, box)).toBeGreaterThan(50);

    await player.command('debug');
    await expect(overlay).toHaveCount(0);
  });

  test('a screenshot reaches the backend as a PNG that shows the image on screen, also behind the black cover', async ({
    backend,
    player,
    page,
  }) => {
    await player.pair(await backend.playlist([gridItem(backend)]));
    await player.waitForOnline();
    await expect
      .poll(async () => (await player.pixels(BAR_POINTS)).map(colorName), PLAYER_WAIT)
      .toEqual(BAR_COLORS);
    const screenshot = async () => {
      const before = (await player.reports()).screenshot?.receivedAt ?? 0;
      await player.command('screenshot');
      await expect
        .poll(async () => (await player.reports()).screenshot?.receivedAt ?? 0, PLAYER_WAIT)
        .toBeGreaterThan(before);
      expect((await player.reports()).screenshot).toMatchObject({
        format: 'png',
        error: null,
        hasImage: true,
      });
      const { contentType, bytes } = await backend.admin.screenshot(player.displayId);
      expect(contentType).toBe('image/png');
      return pngPixels(page, bytes, BAR_POINTS);
    };

    const picture = await screenshot();
    expect({ width: picture.width, height: picture.height }).toEqual({ width: 1280, height: 720 });
    expect(picture.colors.map(colorName)).toEqual(BAR_COLORS);

    // The picture is of the content: the cover of a switched-off panel is not in it.
    await player.command('power', { state: 'off' });
    await expect
      .poll(async () => (await player.pixels(BAR_POINTS)).map(colorName))
      .toEqual(BAR_COLORS.map(() => 'black'));
    expect((await screenshot()).colors.map(colorName)).toEqual(BAR_COLORS);
  });

  const screenshotRefusals = [
    { shown: 'nothing to show', items: () => [], error: /^Screenshot-Renderfläche nicht gefunden$/ },
    {
      shown: 'a video',
      items: (backend: E2eBackend) => [clipItem(backend)],
      error: /^Live-Screenshot für diesen Inhalt in \S.* nicht verfügbar$/,
    },
  ];
  for (const { shown, items, error } of screenshotRefusals) {
    test(`a screenshot of ${shown} is answered with an error text`, async ({ backend, player }) => {
      const playlist = items(backend);
      await player.pair(await backend.playlist(playlist));
      await player.waitForOnline();
      if (playlist.length === 0) await expect(player.content).toHaveText(/Keine Inhalte verfügbar/);
      else await player.nextShowing(0, (s) => s.kind === 'video' && s.state === 'playing');

      await player.command('screenshot');

      await expect.poll(async () => (await player.reports()).screenshot?.error, PLAYER_WAIT).toMatch(error);
      expect((await player.reports()).screenshot?.hasImage).toBe(false);
    });
  }

  test('a command sent while the display is away waits in the queue and runs once it is back', async ({
    backend,
    player,
    page,
  }) => {
    await player.pair(await backend.playlist([gridItem(backend)]));
    await player.waitForOnline();
    await page.goto('about:blank');
    await expect.poll(() => backend.isOnline(player.displayId)).toBe(false);

    const { delivery } = await backend.admin.sendCommand(player.displayId, 'debug', { enabled: true });
    expect(delivery).toBe('queued');
    expect((await player.reports()).pendingCommands).toBe(1);

    // Started again, the player's first status heartbeat drains the queue.
    await page.goto(`${backend.url}/`);
    await expect(page.getByTestId('debug-overlay')).toBeVisible(PLAYER_WAIT);
    expect((await player.reports()).pendingCommands).toBe(0);
  });

  test('restart builds the player anew: it resumes its pairing, plays again and reconnects', async ({
    backend,
    player,
  }) => {
    await player.pair(await backend.playlist([gridItem(backend)]));
    await player.waitForOnline();
    const count = (await player.showings()).length;
    const before = (await player.reports()).reports.capabilities?.receivedAt ?? 0;

    await player.command('restart');

    // A new player shows the playlist afresh and announces itself on a new connection.
    const next = await player.nextShowing(count);
    expect(next.src).toBe(backend.media('grid.png'));
    await expect
      .poll(async () => (await player.reports()).reports.capabilities?.receivedAt ?? 0, PLAYER_WAIT)
      .toBeGreaterThan(before);
    await player.waitForOnline();
    await expect(player.pairingScreen).toHaveCount(0);
  });

  test('logs reach the backend with the pairing recorded and without the display token', async ({
    backend,
    player,
    page,
  }) => {
    await player.pair(await backend.playlist([gridItem(backend)]));
    await player.waitForOnline();

    await player.command('logs');

    await expect.poll(() => player.report('logs_result'), PLAYER_WAIT).toBeDefined();
    const result = (await player.report('logs_result')) as { logs: { message: string; module: string }[] };
    expect(result.logs).toContainEqual(
      expect.objectContaining({
        module: 'app',
        level: 'info',
        message: `Gekoppelt mit Display ${player.displayId}`,
      }),
    );
    const pairing = await page.evaluate(() => localStorage.getItem('vantor_pairing_data'));
    const token = (JSON.parse(pairing ?? '{}') as { token?: string }).token;
    expect(token).toBeTruthy();
    expect(JSON.stringify(result)).not.toContain(token);
  });
});
