import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './support/kiosk-fixtures.ts';
import { KIOSK_WAIT, type KioskRun } from './support/kiosk-run.ts';
import { OutsideSite } from './support/outside-site.ts';
import { gridItem } from './support/sample-items.ts';

// The kiosk host keeps the player alive by itself: the real backend, the system Chromium.

/** Whether Chromium has written the pairing into the profile on disk (it writes a little later). */
function pairingOnDisk(kiosk: KioskRun): boolean {
  const dir = join(kiosk.options.dataDir, 'chromium-profile', 'Default', 'Local Storage', 'leveldb');
  try {
    return readdirSync(dir).some((name) => readFileSync(join(dir, name)).includes('vantor_pairing_data'));
  } catch {
    return false;
  }
}

test('a crashed page is loaded again and a killed browser started again, and the box plays on with its pairing', async ({
  backend,
  startKiosk,
}) => {
  const kiosk = await startKiosk();
  const displayId = await kiosk.pair(backend, await backend.playlist([gridItem(backend)]));
  await expect.poll(() => kiosk.isPlaying(), KIOSK_WAIT).toBe(true);

  const devtools = await kiosk.devtools();
  let seen = kiosk.lines.length;
  devtools.crash();
  devtools.close();
  await kiosk.waitForLine(/Seite abgestürzt – neuer Versuch in 1 s/, seen);
  await expect.poll(() => kiosk.isPlaying(), KIOSK_WAIT).toBe(true);
  await expect.poll(() => backend.isOnline(displayId), KIOSK_WAIT).toBe(true);

  await expect.poll(() => pairingOnDisk(kiosk), KIOSK_WAIT).toBe(true);
  const killed = kiosk.browserPid();
  seen = kiosk.lines.length;
  process.kill(killed, 'SIGKILL');
  await kiosk.waitForLine(/Chromium beendet \(SIGKILL\) – neuer Versuch in \d+ s/, seen);
  await kiosk.waitForLine(/Chromium gestartet \(PID \d+/, seen);
  expect(kiosk.browserPid()).not.toBe(killed);
  await expect.poll(() => kiosk.isPlaying(), KIOSK_WAIT).toBe(true);
  await expect.poll(() => backend.isOnline(displayId), KIOSK_WAIT).toBe(true);
  // The same display, not a new pairing.
  expect((await backend.admin.listDisplays()).map((display) => display.id)).toEqual([displayId]);
});

test('a page that hangs is ended and loaded again once its heartbeat has been missing for 30 s', async ({
  backend,
  startKiosk,
}) => {
  test.setTimeout(150_000);
  const kiosk = await startKiosk();
  await kiosk.pair(backend, await backend.playlist([gridItem(backend)]));
  await expect.poll(() => kiosk.isPlaying(), KIOSK_WAIT).toBe(true);
  const devtools = await kiosk.devtools();
  const seen = kiosk.lines.length;
  // A web item's script in a busy loop does the same to the page's main thread.
  devtools.evaluate('for (;;) {}').catch(() => undefined);
  await kiosk.waitForLine(/Seite hängt \(kein Herzschlag seit 30 s\) – wird neu geladen/, seen, {
    timeout: 60_000,
  });
  await kiosk.waitForLine(/Seite abgestürzt/, seen);
  devtools.close();
  await expect.poll(() => kiosk.isPlaying(), KIOSK_WAIT).toBe(true);
});

test("the player's own page gets a new browser when it asks; a framed page, of its site or another, reaches no host method", async ({
  backend,
  startKiosk,
}) => {
  const sameSite = await OutsideSite.open(true);
  const otherSite = await OutsideSite.open();
  try {
    const kiosk = await startKiosk();
    await kiosk.pair(
      backend,
      await backend.playlist([
        { type: 'web', url: `${sameSite.origin}/intruder`, duration: 3 },
        { type: 'web', url: `${otherSite.origin}/intruder`, duration: 3 },
      ]),
    );
    await expect
      .poll(() => [...sameSite.reports, ...otherSite.reports], KIOSK_WAIT)
      .toEqual(['nothing', 'nothing']);

    const first = kiosk.browserPid();
    const devtools = await kiosk.devtools();
    await devtools.evaluate(`vantorHost.postMessage('{"id":4242,"method":"restartApp","args":{}}')`);
    devtools.close();
    await kiosk.waitForLine(/Neustart der App angefordert: neuer Chromium/);
    await expect.poll(() => kiosk.browserPid(), KIOSK_WAIT).not.toBe(first);
    expect(kiosk.lines.filter((line) => line.includes('Neustart der App angefordert'))).toHaveLength(1);
    await expect.poll(() => kiosk.isPlaying(), KIOSK_WAIT).toBe(true);
  } finally {
    sameSite.close();
    otherSite.close();
  }
});
