import { hostname } from 'node:os';
import { FakeCommands } from './support/fake-commands.ts';
import { jpegPixel } from './support/jpeg-pixels.ts';
import { expect, test } from './support/kiosk-fixtures.ts';
import { KIOSK_WAIT } from './support/kiosk-run.ts';
import { OutsideSite } from './support/outside-site.ts';
import type { E2eBackend } from './support/e2e-backend.ts';
import { gridItem } from './support/sample-items.ts';

// The kiosk host against the real backend, in the system Chromium (headless), with the box's
// programs it must not run for real (mixer, reboot, display switch) as scripts first on PATH.

async function report(backend: E2eBackend, displayId: string, kind: 'capabilities' | 'now_playing') {
  return (await backend.admin.reports(displayId)).reports[kind];
}

/** A screenshot taken on the "screenshot" command, as the backend stored it. */
async function screenshot(backend: E2eBackend, displayId: string): Promise<Uint8Array> {
  const before = (await backend.admin.reports(displayId)).screenshot?.receivedAt ?? 0;
  await backend.admin.sendCommand(displayId, 'screenshot');
  await expect
    .poll(async () => (await backend.admin.reports(displayId)).screenshot?.receivedAt ?? 0, KIOSK_WAIT)
    .toBeGreaterThan(before);
  return (await backend.admin.screenshot(displayId)).bytes;
}

test("`npm run kiosk` pairs by the box's own code, announces reboot and update, and drives the box's mixer, display and reboot", async ({
  backend,
  startKiosk,
}) => {
  const box = new FakeCommands({ wpctl: 'Volume: 0.40', xset: '', systemctl: '' });
  const kiosk = await startKiosk({ env: box.env({ ...process.env, DISPLAY: ':97' }), cli: true });
  try {
    const displayId = await kiosk.pair(backend, await backend.playlist([gridItem(backend)]));
    await expect.poll(() => report(backend, displayId, 'capabilities'), KIOSK_WAIT).toBeDefined();
    expect((await report(backend, displayId, 'capabilities'))?.data).toMatchObject({
      platform: 'linux',
      deviceInfo: {
        platform: 'Linux',
        hostname: hostname(),
        version: '1.0.0',
        deviceOwner: true,
        screenResolution: '1280x720',
        firmware: expect.stringMatching(/ · (Headless)?Chrome\/\d+/) as unknown,
      },
      features: { reboot: true, update: true, screenshot: true },
    });
    expect(kiosk.lines.join('\n')).toMatch(
      /Systemlautstärke über wpctl[\s\S]*Bildschirm schalten über DPMS \(xset\)/,
    );
    // The player takes the box's volume at its start, then sets what the dashboard asks.
    await expect.poll(() => box.calls(), KIOSK_WAIT).toContain('wpctl get-volume @DEFAULT_AUDIO_SINK@');
    await backend.admin.sendCommand(displayId, 'volume', { level: 25 });
    await expect
      .poll(() => box.calls(), KIOSK_WAIT)
      .toEqual(
        expect.arrayContaining([
          'wpctl set-volume @DEFAULT_AUDIO_SINK@ 0.25',
          'wpctl set-mute @DEFAULT_AUDIO_SINK@ 0',
        ]),
      );
    await backend.admin.sendCommand(displayId, 'mute', { muted: true });
    await expect.poll(() => box.calls(), KIOSK_WAIT).toContain('wpctl set-mute @DEFAULT_AUDIO_SINK@ 1');
    await backend.admin.sendCommand(displayId, 'power', { state: 'off' });
    await expect.poll(() => box.calls(), KIOSK_WAIT).toContain('xset dpms force off');
    await backend.admin.sendCommand(displayId, 'reboot');
    await expect.poll(() => box.calls(), KIOSK_WAIT).toContain('systemctl reboot');
    await kiosk.waitForLine(/Neustart des Geräts$/);
  } finally {
    box.dispose();
  }
});

test("a screenshot shows a page of another site inside the player's frame; a page that refuses its frame is skipped; the log keeps the token out", async ({
  backend,
  startKiosk,
}) => {
  const site = await OutsideSite.open();
  const kiosk = await startKiosk();
  try {
    const playlistId = await backend.playlist([
      { type: 'web', name: 'Verweigert', url: `${site.origin}/refusing`, duration: 60 },
      { type: 'web', name: 'Farbe', url: `${site.origin}/colour`, duration: 60 },
    ]);
    // It refuses only after the save, so the backend's check did not mark it: the kiosk tells the player.
    site.refuseFraming();
    const displayId = await kiosk.pair(backend, playlistId);
    await kiosk.waitForLine(
      /Web-Seite verweigert die Einbettung \(X-Frame-Options: DENY\): http:\/\/localhost:\d+\/refusing$/,
    );
    // Skipped long before its minute is up.
    await expect
      .poll(async () => (await report(backend, displayId, 'now_playing'))?.data, KIOSK_WAIT)
      .toMatchObject({ contentUrl: `${site.origin}/colour` });
    await expect
      .poll(async () => {
        const [r, g, b] = await jpegPixel(await screenshot(backend, displayId), [640, 360]);
        return r > 200 && g < 70 && b > 200;
      }, KIOSK_WAIT)
      .toBe(true);

    // The backend goes away: Chromium logs the failed WebSocket's URL, token and all.
    const devtools = await kiosk.devtools();
    const pairing = await devtools.evaluate<string>(`localStorage.getItem('vantor_pairing_data')`);
    devtools.close();
    const token = (JSON.parse(pairing ?? '{}') as { token?: string }).token ?? '';
    expect(token.length).toBeGreaterThan(8);
    const seen = kiosk.lines.length;
    await backend.stop();
    await kiosk.waitForLine(/Seite: WebSocket connection to 'ws:\/\/127\.0\.0\.1:\d+\/ws\?…' failed/, seen);
    expect(kiosk.lines.filter((line) => line.includes(token))).toEqual([]);
  } finally {
    site.close();
  }
});
