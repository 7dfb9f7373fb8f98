import { expect, test } from './support/fixtures.ts';

// The built app from the reference backend; the splash itself is checked in player-start.test.ts.
test('the built app starts on the simulated host: device info, no console errors', async ({
  page,
  player,
  pageProblems: problems,
}) => {
  await player.open();

  expect(await page.title()).toBe('Vantor Player');

  const { json, screen, platform } = await page.evaluate(() => ({
    json: (
      window as unknown as { __vantor: { deviceInfoJson(): Record<string, unknown> } }
    ).__vantor.deviceInfoJson(),
    screen: `${Math.round(window.screen.width * devicePixelRatio)}x${Math.round(window.screen.height * devicePixelRatio)}`,
    platform: (navigator as unknown as { userAgentData: { platform: string } }).userAgentData.platform,
  }));
  const { version } = (await import('../package.json', { with: { type: 'json' } })).default;
  expect(Object.keys(json)).toEqual([
    'platform',
    'model',
    'firmware',
    'screenResolution',
    'version',
    'playerVersion',
    'userAgent',
    'deviceOwner',
    'updateMode',
    'webBuild',
    'timestamp',
  ]);
  expect(json).toMatchObject({
    platform,
    model: 'Desktop Browser',
    firmware: expect.stringMatching(/^(HeadlessChrome|Chromium|Google Chrome) \d+$/),
    screenResolution: screen,
    version,
    userAgent: `VantorPlayer/Preact ${version} (${platform})`,
    deviceOwner: false,
    updateMode: 'mit Bestätigung',
    webBuild: await page.locator('meta[name="vantor-build"]').getAttribute('content'),
  });
  expect(platform).not.toBe('');
  expect(problems).toEqual([]);
});

test('full-screen is entered on the first interaction, and again after the user left it', async ({
  page,
  player,
}) => {
  await player.open();
  const inFullScreen = () => page.evaluate(() => document.fullscreenElement !== null);
  expect(await inFullScreen()).toBe(false);

  await page.mouse.click(10, 10);
  await expect.poll(inFullScreen).toBe(true);

  await page.evaluate(() => document.exitFullscreen());
  await expect.poll(inFullScreen).toBe(false);
  await page.keyboard.press('Enter');
  await expect.poll(inFullScreen).toBe(true);
});

test('a key pressed before the browser reports that full-screen was left still brings it back', async ({
  page,
  player,
}) => {
  await player.open();
  const inFullScreen = () => page.evaluate(() => document.fullscreenElement !== null);
  await page.mouse.click(10, 10);
  await expect.poll(inFullScreen).toBe(true);
  // The browser's own event for entering comes with a later frame; let it pass first.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );

  // A busy box draws its next frame late, and the browser sends `fullscreenchange` only with it:
  // hold the event back until after the key press, as such a box would.
  await page.evaluate(() => {
    const holdBack = (event: Event) => {
      event.stopImmediatePropagation();
    };
    window.addEventListener('fullscreenchange', holdBack, { capture: true, once: true });
  });
  await page.evaluate(() => document.exitFullscreen());
  await page.keyboard.press('Enter');
  await page.evaluate(() => document.dispatchEvent(new Event('fullscreenchange')));
  await expect.poll(inFullScreen).toBe(true);
});
