/*
 * Runs the updater inside a real browser, against the browser's fetch and the origin private file
 * system, which Node cannot stand in for. The first test passes the native fetch and expects an
 * ordinary HTTP error; the second answers from memory and follows a package from the stream into
 * storage and on to the host. Both read the shared log, which is cleared after each test.
 */
import { afterEach, expect, it } from 'vitest';
import { OpfsFileStore } from '../platform/opfs-file-store.ts';
import { SimulatedHost } from '../platform/simulated-host.ts';
import { VantorLog } from '../player/util/vantor-log.ts';
import { AppUpdater } from './app-updater.ts';

const messages = () => VantorLog.snapshot().map((entry) => `${entry.level} ${entry.message}`);

afterEach(() => {
  VantorLog.clear();
});

it("calls the browser's own fetch, which refuses to run as another object's method", async () => {
  const updater = new AppUpdater('1.0.0', 1, false, {
    releaseBaseUrl: `${location.origin}/no-release-here`,
    fetch,
    files: new OpfsFileStore(),
    channel: new SimulatedHost(),
  });
  await updater.check(true);
  updater.dispose();
  // The 404 proves that the request was really made. A fetch that refused its receiver would throw
  // instead and be logged as "latest.json nicht ladbar".
  expect(messages()).toEqual(['warn latest.json: HTTP 404']);
});

it('streams a package into the OPFS, verifies it and hands the native path to the host', async () => {
  const apk = Uint8Array.from({ length: 700_000 }, (_, i) => (i * 13) % 256);
  const sha256 = [...new Uint8Array(await crypto.subtle.digest('SHA-256', apk))]
    .map((byte) => byte.toString(16).padStart(2, '0'))
    .join('');
  const release: typeof fetch = (input) => {
    const url = new URL(input instanceof Request ? input.url : input);
    if (url.pathname.endsWith('latest.json')) {
      return Promise.resolve(
        Response.json({ version: '2.0.0', versionCode: 2, url: 'vantor-2.apk', sha256, size: apk.length }),
      );
    }
    let offset = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (offset >= apk.length) {
          controller.close();
          return;
        }
        // Seven pulls deliver 100,000 bytes each; the eighth finds the offset at 700,000 and
        // closes the stream.
        controller.enqueue(apk.slice(offset, offset + 100_000));
        offset += 100_000;
      },
    });
    return Promise.resolve(new Response(body));
  };
  // The host needs a real file path, so the store puts this root before the relative name; the
  // assertion on installApk below shows the joined result.
  const files = new OpfsFileStore({ nativeRoot: '/data/user/0/vantor/files' });
  const host = new SimulatedHost();
  const updater = new AppUpdater('1.0.0', 1, true, {
    releaseBaseUrl: 'https://releases.test',
    fetch: release,
    files,
    channel: host,
  });
  await updater.check(true);
  updater.dispose();
  expect(messages().at(-1)).toBe('info Installiere 2.0.0');
  expect(host.callsOf('installApk').map((call) => call.args)).toEqual([
    { path: '/data/user/0/vantor/files/updates/vantor-2.apk' },
  ]);
  expect(await files.list('updates')).toEqual(['vantor-2.apk']);
  expect(await files.size('updates/vantor-2.apk')).toBe(apk.length);
  // Browser storage outlives the test, and afterEach clears just the log, so the package is
  // removed here.
  await files.remove('updates/vantor-2.apk');
});
