import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AndroidBridgeChannel } from '../platform/android-bridge-channel.ts';
import { HOST_FILE_CHUNK_BYTES, HostFileStore } from '../platform/host-file-store.ts';
import { NodeFileStore } from '../platform/node-file-store.ts';
import { OpfsFileStore } from '../platform/opfs-file-store.ts';
import { serveFiles } from '../platform/simulated-host-files.ts';
import { SimulatedHost } from '../platform/simulated-host.ts';
import { LoopbackBridge } from '../platform/testing/loopback-bridge.ts';
import { VantorLog } from '../player/util/vantor-log.ts';
import { startTestServer, type TestServer } from '../server/testing/test-server.ts';
import { AppUpdater } from './app-updater.ts';
import { updateFileStore } from './update-file-store.ts';

const APK = randomBytes(3_000_000);
const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

let support: string;
let channel: AndroidBridgeChannel | undefined;

beforeEach(async () => {
  support = await mkdtemp(join(tmpdir(), 'vantor-native-files-'));
});

afterEach(async () => {
  channel?.dispose();
  channel = undefined;
  await rm(support, { recursive: true, force: true });
  VantorLog.clear();
});

function androidChannel(host: SimulatedHost): { channel: AndroidBridgeChannel; bridge: LoopbackBridge } {
  const bridge = new LoopbackBridge(host);
  channel = new AndroidBridgeChannel(bridge);
  return { channel, bridge };
}

describe('the self-updater in the Android app', () => {
  let backend: TestServer;
  let releases: string;

  beforeEach(async () => {
    releases = await mkdtemp(join(tmpdir(), 'vantor-releases-'));
    await writeFile(join(releases, 'vantor-31-3.1.0.apk'), APK);
    backend = await startTestServer({ releasesDir: releases });
  });

  afterEach(async () => {
    await backend.close();
    await rm(releases, { recursive: true, force: true });
  });

  it('downloads into the native files directory and hands the installer a file that is there', async () => {
    const host = serveFiles(new SimulatedHost(), new NodeFileStore(support));
    const { channel: bridged, bridge } = androidChannel(host);
    const files = await updateFileStore(bridged);
    expect(files).toBeInstanceOf(HostFileStore);
    const updater = new AppUpdater('3.0.0', 30, true, {
      releaseBaseUrl: backend.url,
      fetch: (input, init) => fetch(input, init),
      files,
      channel: bridged,
    });
    await updater.check(true);
    updater.dispose();

    const path = join(support, 'updates', 'vantor-31.apk');
    expect(host.callsOf('installApk').map((call) => call.args)).toEqual([{ path }]);
    expect(digest(await readFile(path))).toBe(digest(APK));
    expect(await files.list('updates')).toEqual(['vantor-31.apk']);
    const longest = Math.max(...[...bridge.requests, ...bridge.answers].map((message) => message.length));
    expect(longest).toBeLessThanOrEqual((HOST_FILE_CHUNK_BYTES / 3) * 4 + 200);
    expect(VantorLog.snapshot().map((entry) => entry.message)).toEqual([
      'Neue Version 3.1.0 verfügbar (installiert: 3.0.0)',
      'Lade 3.1.0 (2.9 MB)',
      'Installiere 3.1.0',
    ]);
  });
});

describe('updateFileStore', () => {
  it('keeps the OPFS outside the Android app', async () => {
    expect(await updateFileStore(serveFiles(new SimulatedHost(), new NodeFileStore(support)))).toBeInstanceOf(
      OpfsFileStore,
    );
  });

  it('keeps the OPFS, with a warning, when the Android side has no file methods', async () => {
    const files = await updateFileStore(androidChannel(new SimulatedHost()).channel);
    expect(files).toBeInstanceOf(OpfsFileStore);
    expect(VantorLog.snapshot().map((entry) => [entry.level, entry.message])).toEqual([
      [
        'warn',
        'Kein Dateispeicher des Hosts: Host-Fehler bei fileRoot: Host-Methode nicht verfügbar: fileRoot',
      ],
    ]);
  });
});
