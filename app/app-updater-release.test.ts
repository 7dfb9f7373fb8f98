import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { NodeFileStore } from '../platform/node-file-store.ts';
import { SimulatedHost } from '../platform/simulated-host.ts';
import { VantorLog } from '../player/util/vantor-log.ts';
import { startTestServer, type TestServer } from '../server/testing/test-server.ts';
import { AppUpdater } from './app-updater.ts';

const APK = randomBytes(2_500_000);

let backend: TestServer;
let releases: string;
let support: string;

beforeEach(async () => {
  releases = await mkdtemp(join(tmpdir(), 'vantor-releases-'));
  support = await mkdtemp(join(tmpdir(), 'vantor-support-'));
  await writeFile(join(releases, 'vantor-30-3.0.0.apk'), 'older release');
  await writeFile(join(releases, 'vantor-31-3.1.0.apk'), APK);
  backend = await startTestServer({ releasesDir: releases });
});

afterEach(async () => {
  await backend.close();
  await rm(releases, { recursive: true, force: true });
  await rm(support, { recursive: true, force: true });
  VantorLog.clear();
});

it('downloads the newest release from the reference backend, verifies it and hands its path to the host', async () => {
  const requested: string[] = [];
  const recordingFetch: typeof fetch = (input, init) => {
    requested.push(new URL(input instanceof Request ? input.url : input).pathname);
    return fetch(input, init);
  };
  const host = new SimulatedHost();
  const updater = new AppUpdater('3.0.0', 30, true, {
    releaseBaseUrl: backend.url,
    fetch: recordingFetch,
    files: new NodeFileStore(support),
    channel: host,
  });
  await updater.check(true);
  // A second request finds the verified package on disk and does not fetch it again.
  await updater.check(true);
  updater.dispose();

  expect(requested).toEqual([
    '/player/android/latest.json',
    '/player/android/vantor-31-3.1.0.apk',
    '/player/android/latest.json',
  ]);
  const path = join(support, 'updates', 'vantor-31.apk');
  expect(host.callsOf('installApk').map((call) => call.args)).toEqual([{ path }, { path }]);
  expect(
    createHash('sha256')
      .update(await readFile(path))
      .digest('hex'),
  ).toBe(createHash('sha256').update(APK).digest('hex'));
  expect(VantorLog.snapshot().map((entry) => entry.message)).toEqual([
    'Neue Version 3.1.0 verfügbar (installiert: 3.0.0)',
    'Lade 3.1.0 (2.4 MB)',
    'Installiere 3.1.0',
    'Neue Version 3.1.0 verfügbar (installiert: 3.0.0)',
    'Installiere 3.1.0',
  ]);
});
