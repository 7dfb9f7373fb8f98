import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { NodeFileStore } from '../platform/node-file-store.ts';
import { SimulatedHost } from '../platform/simulated-host.ts';
import { VantorLog } from '../player/util/vantor-log.ts';
import { AppUpdater } from './app-updater.ts';

const APK = randomBytes(2_500_000);
const SHA = createHash('sha256').update(APK).digest('hex');

let server: Server;
let base: string;
let root: string;
const seen: string[] = [];

beforeEach(async () => {
  server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    seen.push(url.pathname + url.search);
    if (url.pathname === '/player/android/latest.json') {
      response.writeHead(200, { 'content-type': 'application/json' });
      // A relative package address, as a release server serving both may write it.
      response.end(
        JSON.stringify({ version: '3.1.0', versionCode: 31, url: 'packages/vantor-31.apk', sha256: SHA }),
      );
    } else if (url.pathname === '/player/android/packages/vantor-31.apk') {
      response.writeHead(200, { 'content-type': 'application/vnd.android.package-archive' });
      // Several writes, so the client sees the body arrive in pieces.
      for (let offset = 0; offset < APK.length; offset += 500_000)
        response.write(APK.subarray(offset, offset + 500_000));
      response.end();
    } else {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  root = await mkdtemp(join(tmpdir(), 'vantor-release-'));
});

afterEach(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(root, { recursive: true, force: true });
  VantorLog.clear();
  seen.length = 0;
});

it('downloads a package from the release server over HTTP, verifies it and hands its path to the host', async () => {
  const channel = new SimulatedHost();
  const files = new NodeFileStore(root);
  const updater = new AppUpdater('3.0.0', 30, true, { releaseBaseUrl: base, fetch, files, channel });
  await updater.check(true);
  updater.dispose();

  expect(seen[0]).toMatch(/^\/player\/android\/latest\.json\?t=\d+$/);
  expect(seen[1]).toBe('/player/android/packages/vantor-31.apk');
  const path = join(root, 'updates', 'vantor-31.apk');
  expect(channel.callsOf('installApk').map((call) => call.args)).toEqual([{ path }]);
  expect((await readFile(path)).equals(APK)).toBe(true);
  expect(VantorLog.snapshot().map((entry) => entry.message)).toEqual([
    'Neue Version 3.1.0 verfügbar (installiert: 3.0.0)',
    'Lade 3.1.0 (0.0 MB)',
    'Installiere 3.1.0',
  ]);
});
