import { readdirSync, readFileSync, realpathSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { buildKioskPackage } from '../kiosk/package/build-kiosk-package.ts';
import type { E2eBackend } from './support/e2e-backend.ts';
import { expect, test } from './support/kiosk-fixtures.ts';
import { KIOSK_WAIT, type KioskRun } from './support/kiosk-run.ts';
import { gridItem } from './support/sample-items.ts';

// The kiosk host updates itself from the kiosk entry of the backend's release manifest; the
// launcher switches to the new release and goes back when it does not prove itself.

async function pairAndUpdate(kiosk: KioskRun, backend: E2eBackend): Promise<string> {
  const displayId = await kiosk.pair(backend, await backend.playlist([gridItem(backend)]));
  await backend.admin.sendCommand(displayId, 'update');
  return displayId;
}

async function reportedVersion(backend: E2eBackend, displayId: string): Promise<unknown> {
  const data = (await backend.admin.reports(displayId)).reports.capabilities?.data as
    { deviceInfo?: { version?: unknown } } | undefined;
  return data?.deviceInfo?.version;
}

test('switches to a newer package on the update command and keeps it once its page beats', async ({
  backend,
  releasesDir,
  startKiosk,
}) => {
  await buildKioskPackage({ version: '1.0.1', versionCode: 2, outDir: releasesDir });
  const kiosk = await startKiosk();
  const displayId = await pairAndUpdate(kiosk, backend);
  await kiosk.waitForLine(/Neue Version 1\.0\.1 verfügbar \(installiert: 1\.0\.0\)/);
  await kiosk.waitForLine(/Wechsel zu Version 1\.0\.1 \(bisher 1\.0\.0\)/);
  await kiosk.waitForLine(/Vantor Kiosk 1\.0\.1 startet/);
  await kiosk.waitForLine(/Version 1\.0\.1 läuft – Update abgeschlossen/);
  await expect.poll(() => reportedVersion(backend, displayId), KIOSK_WAIT).toBe('1.0.1');
  const releases = join(kiosk.options.dataDir, 'releases');
  expect(realpathSync(join(releases, 'current'))).toBe(join(releases, '2'));
  expect(realpathSync(join(releases, 'previous'))).toBe(resolve('kiosk'));
});

test('refuses a package whose SHA-256 is not the one of the manifest', async ({
  backend,
  releasesDir,
  startKiosk,
}) => {
  const file = await buildKioskPackage({ version: '1.0.1', versionCode: 2, outDir: releasesDir });
  // A release server whose manifest names another package than it serves (a corrupt mirror).
  const mirror = createServer((req, res) => {
    if (req.url?.startsWith('/player/android/latest.json')) {
      const url = `http://127.0.0.1:${(mirror.address() as AddressInfo).port}/package.tar.gz`;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ kiosk: { version: '1.0.1', versionCode: 2, url, sha256: 'ab'.repeat(32) } }));
    } else {
      res.writeHead(200, { 'Content-Type': 'application/gzip' });
      res.end(readFileSync(file));
    }
  });
  await new Promise<void>((done) => mirror.listen(0, '127.0.0.1', done));
  try {
    const releaseUrl = `http://127.0.0.1:${(mirror.address() as AddressInfo).port}`;
    const kiosk = await startKiosk({ releaseUrl });
    await pairAndUpdate(kiosk, backend);
    await kiosk.waitForLine(/Prüfsumme stimmt nicht – Download verworfen/);
    expect(kiosk.lines.filter((line) => /Wechsel zu|Installiere/.test(line))).toEqual([]);
    expect(readdirSync(join(kiosk.options.dataDir, 'updates'))).toEqual([]);
  } finally {
    mirror.close();
  }
});

test('goes back to the release before when the new one never reports a heartbeat', async ({
  backend,
  releasesDir,
  startKiosk,
}) => {
  await buildKioskPackage({
    version: '9.9.9',
    versionCode: 3,
    outDir: releasesDir,
    entry: resolve('e2e/support/silent-host.ts'),
  });
  const kiosk = await startKiosk({ trialMs: 5_000 });
  const displayId = await pairAndUpdate(kiosk, backend);
  const switched = await kiosk.waitForLine(/Wechsel zu Version 9\.9\.9/);
  const seen = kiosk.lines.indexOf(switched);
  await kiosk.waitForLine(
    /Version 9\.9\.9 bewährt sich nicht \(kein Herzschlag der Seite\) – zurück zur vorigen/,
    seen,
  );
  await kiosk.waitForLine(/Vantor Kiosk 1\.0\.0 startet/, seen);
  await expect.poll(() => kiosk.isPlaying(), KIOSK_WAIT).toBe(true);
  await expect.poll(() => backend.isOnline(displayId), KIOSK_WAIT).toBe(true);
  const releases = join(kiosk.options.dataDir, 'releases');
  expect(realpathSync(join(releases, 'current'))).toBe(resolve('kiosk'));
  expect(JSON.parse(readFileSync(join(releases, 'refused.json'), 'utf8'))).toEqual([3]);
});
