/*
 * Tests the updater's schedule, install rules, downloads and manifest handling with a release
 * server in memory, real files in a temporary directory and a host that records its calls. A test
 * adjusts the server, the host's answers or the clock, creates the updater, runs a check and then
 * reads the log, the host calls and the updates folder. Timers and dates are faked while file I/O
 * stays real, so the clock must not move on before a running check has settled. Cleanup disposes
 * the updater and requires that no timer is left.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFileStore } from '../platform/node-file-store.ts';
import { SimulatedHost } from '../platform/simulated-host.ts';
import { VantorLog } from '../player/util/vantor-log.ts';
import { AppUpdater, DOWNLOAD_STALL_MS } from './app-updater.ts';

/**
 * The pattern repeats every 251 bytes, which does not divide the 65,536-byte chunk, so chunks
 * written in the wrong order would change the checksum. 300,000 bytes are logged as 0.3 MB.
 */
const APK = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 31) % 251);
const SHA = createHash('sha256').update(APK).digest('hex');
const BASE = 'https://releases.test';
const PACKAGE_URL = `${BASE}/packages/vantor-5.apk`;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

function manifest(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // An override of undefined removes the field from the served JSON, because JSON.stringify leaves
  // it out; null is sent as null.
  return { version: '2.0.0', versionCode: 5, url: PACKAGE_URL, sha256: SHA, size: APK.length, ...overrides };
}

/** The release server as an injected fetch: the manifest and one package, streamed in chunks. */
function releaseServer() {
  // One mutable object: the handler reads these fields at request time, so a test can change them
  // between two checks. The fetch property is different, since the updater takes it once in its
  // constructor.
  const server = {
    manifest: manifest() as unknown,
    manifestStatus: 200,
    packageStatus: 200,
    /** The connection drops after this many chunks of the package. */
    dropAfterChunks: Infinity,
    /** The body stops sending, without closing, after this many chunks. */
    stallAfterChunks: Infinity,
    /** Resolves once the body has stopped sending. */
    stalled: signal(),
    requests: [] as URL[],
    fetch: ((input: string | URL | Request, init?: RequestInit): Promise<Response> => {
      const url = new URL(input instanceof Request ? input.url : input);
      server.requests.push(url);
      // The signal is looked at just on entry. A later abort does not end a body already being
      // sent, so the updater has to stop waiting by itself.
      if (init?.signal?.aborted) return Promise.reject(new Error('aborted'));
      if (url.pathname === '/player/android/latest.json') {
        // A string is sent unchanged, which lets a test serve broken JSON.
        const body = typeof server.manifest === 'string' ? server.manifest : JSON.stringify(server.manifest);
        return Promise.resolve(new Response(body, { status: server.manifestStatus }));
      }
      if (url.href === PACKAGE_URL)
        return Promise.resolve(
          new Response(chunked(APK, server), {
            status: server.packageStatus,
          }),
        );
      return Promise.resolve(new Response('', { status: 404 }));
    }) as typeof fetch,
    packageRequests: () => server.requests.filter((url) => url.href === PACKAGE_URL).length,
  };
  return server;
}

/** A promise and the function that resolves it (Node 20 has no Promise.withResolvers). */
function signal(): { promise: Promise<void>; resolve: () => void } {
  // The placeholder satisfies the compiler; a promise runs its executor at once, so the real
  // resolver is in place before the return.
  let resolve = (): void => undefined;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

function chunked(
  bytes: Uint8Array,
  { dropAfterChunks = Infinity, stallAfterChunks = Infinity, stalled = signal() } = {},
): ReadableStream<Uint8Array> {
  let offset = 0;
  let sent = 0;
  return new ReadableStream({
    pull(controller) {
      // Returning a promise that never settles keeps the stream from pulling again: the reader
      // gets neither data nor an end, as on a dead connection. The stalled signal tells the test
      // that this point is reached.
      if (sent === stallAfterChunks) {
        stalled.resolve();
        return new Promise<void>(() => undefined);
      }
      // Compares first and counts afterwards: with a limit of 2, two pulls deliver chunks and the
      // third one breaks the stream. Infinity is never reached.
      if (sent++ === dropAfterChunks) {
        controller.error(new Error('connection reset'));
        return;
      }
      if (offset >= bytes.length) {
        controller.close();
        return;
      }
      // slice stops at the end of the data, so 300,000 bytes go out as four full chunks and a
      // fifth of 37,856.
      controller.enqueue(bytes.slice(offset, offset + 65_536));
      offset += 65_536;
      return undefined;
    },
  });
}

const methods = () => host.calls.map((call) => call.method);

let root: string;
let files: NodeFileStore;
let server: ReturnType<typeof releaseServer>;
let host: SimulatedHost;
let updater: AppUpdater | undefined;

/**
 * Stores the updater in the shared variable so that cleanup can dispose it. The constructor
 * records the start time, so a test must set the clock before calling this. The trailing slash on
 * the base address checks that the manifest path is joined without a double slash.
 */
function createUpdater(installedCode = 4, deviceOwner = false, random = () => 0.5): AppUpdater {
  updater = new AppUpdater('1.9.0', installedCode, deviceOwner, {
    releaseBaseUrl: `${BASE}/`,
    fetch: server.fetch,
    files,
    channel: host,
    clock: { now: () => Date.now(), localHour: () => new Date().getHours(), random },
  });
  return updater;
}

/** Waits for a check started by a timer; real file I/O runs meanwhile, the fake clock stands. */
async function settle(): Promise<void> {
  // setImmediate is not faked, so each turn gives real file operations a chance to finish without
  // moving the fake clock.
  while (updater?.busy) await new Promise((resolve) => setImmediate(resolve));
}

/** Lets the fake clock run to `until` in small steps, each timer-started check finishing before time moves on. */
async function passTime(until: Date): Promise<void> {
  while (Date.now() < until.getTime()) {
    // Steps stay below the 60 s stall limit, and the last one is cut to land exactly on the
    // target. One big jump could fire a later check while an earlier one is still waiting for the
    // disk, and that check would be dropped.
    await vi.advanceTimersByTimeAsync(Math.min(30_000, until.getTime() - Date.now()));
    await settle();
  }
}

const logs = () =>
  VantorLog.snapshot()
    .filter((entry) => entry.module === 'update')
    .map((entry) => `${entry.level} ${entry.message}`);

const updateFiles = async () => (await files.list('updates')).sort();

beforeEach(async () => {
  // setImmediate is deliberately absent from the list, because settle depends on the real one.
  // Months count from 0, so this is 1 June at 13:00 local time, outside the install window.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    now: new Date(2026, 5, 1, 13, 0),
  });
  root = await mkdtemp(join(tmpdir(), 'vantor-updater-'));
  files = new NodeFileStore(root);
  server = releaseServer();
  host = new SimulatedHost();
});

afterEach(async () => {
  // Disposal comes before the count, since it is what clears the scheduled checks; the count in
  // turn needs the fake timers still installed.
  updater?.dispose();
  updater = undefined;
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
  VantorLog.clear();
  await rm(root, { recursive: true, force: true });
});

describe('AppUpdater schedule', () => {
  it('checks 120 s after start, then 6, 12 and 18 hours after start, each with a fresh "t"', async () => {
    server.manifest = manifest({ versionCode: 4 });
    const startedAt = Date.now();
    createUpdater(4).start();
    const checkTimes = [2 * MINUTE, 6 * HOUR, 12 * HOUR, 18 * HOUR];
    await vi.advanceTimersByTimeAsync(2 * MINUTE - 1);
    expect(server.requests).toHaveLength(0);
    for (const at of checkTimes) {
      // Advances by the time still left until the check. Settling afterwards matters because a
      // check due while another runs is dropped.
      await vi.advanceTimersByTimeAsync(startedAt + at - Date.now());
      await settle();
    }
    // Stops 1 ms short of 24 hours, so the next periodic check does not join the list.
    await vi.advanceTimersByTimeAsync(6 * HOUR - 1);
    expect(server.requests.map((url) => `${url.origin}${url.pathname}${url.search}`)).toEqual(
      checkTimes.map((at) => `${BASE}/player/android/latest.json?t=${startedAt + at}`),
    );
    // An up-to-date app stays silent on automatic checks.
    expect(logs()).toEqual([]);
  });

  it.each([
    { installed: 5, served: 5 },
    { installed: 6, served: 5 },
    { installed: 4, served: 4.9 },
  ])(
    'installed $installed, served $served: current, logged only when forced',
    async ({ installed, served }) => {
      // The row with 4.9 shows that the fraction is cut off: the code counts as 4, and 4 >= 4
      // means current. Compared as 4.9 it would start a download.
      server.manifest = manifest({ versionCode: served });
      const subject = createUpdater(installed);
      await subject.check(false);
      expect(logs()).toEqual([]);
      await subject.check(true);
      expect(logs()).toEqual(['info App ist aktuell (1.9.0)']);
      expect(server.packageRequests()).toBe(0);
    },
  );

  it('drops a request that arrives while a check runs, and clears the flag after an error', async () => {
    host.fail('installApk', new Error('host down'));
    const subject = createUpdater(4, true);
    // The first call sets the busy flag before its first await, so the second returns at once
    // without a request of its own.
    await Promise.all([subject.check(true), subject.check(true)]);
    expect(server.requests).toHaveLength(2); // one manifest, one package
    expect(logs().at(-1)).toBe('warn Update fehlgeschlagen: host down');
    expect(subject.busy).toBe(false);
    // Replaces the failure set above, so the second install attempt succeeds. The failed attempt
    // was recorded too, hence two calls in the list.
    host.answer('installApk', undefined);
    await subject.check(true);
    expect(methods()).toEqual(['installApk', 'installApk']);
  });
});

describe('AppUpdater on a device owner', () => {
  it('keeps an update found at 14:00 for the night, skips 05:00 and installs the verified file at 02:30', async () => {
    const subject = createUpdater(4, true);
    // The updater was created at 13:00, so at 14:00 the ten minutes in which a fresh start
    // installs at once are over.
    vi.setSystemTime(new Date(2026, 5, 1, 14, 0));
    await subject.check(false);
    expect(logs()).toEqual([
      'info Neue Version 2.0.0 verfügbar (installiert: 1.9.0)',
      'info Lade 2.0.0 (0.3 MB)',
      'info Installation folgt im Nachtfenster (02–05 Uhr)',
    ]);
    expect(await updateFiles()).toEqual(['vantor-5.apk']);
    expect(host.calls).toEqual([]);

    vi.setSystemTime(new Date(2026, 5, 2, 5, 0));
    await subject.check(false);
    expect(host.calls).toEqual([]);

    vi.setSystemTime(new Date(2026, 5, 2, 2, 30));
    await subject.check(false);
    // The night check fetched the manifest again but not the package: the stored file still
    // matched the checksum.
    expect(server.packageRequests()).toBe(1);
    expect(logs().at(-1)).toBe('info Installiere 2.0.0');
    const path = join(root, 'updates', 'vantor-5.apk');
    expect(host.calls).toEqual([{ method: 'installApk', args: { path } }]);
    expect(
      createHash('sha256')
        .update(await readFile(path))
        .digest('hex'),
    ).toBe(SHA);
  });

  it.each([
    { at: [1, 59], sinceStart: 60, force: false, installs: false },
    { at: [2, 0], sinceStart: 60, force: false, installs: true },
    { at: [4, 59], sinceStart: 60, force: false, installs: true },
    { at: [5, 0], sinceStart: 60, force: false, installs: false },
    { at: [14, 0], sinceStart: 9, force: false, installs: true },
    { at: [14, 0], sinceStart: 10, force: false, installs: false },
    { at: [14, 0], sinceStart: 60, force: true, installs: true },
  ])('at $at, $sinceStart min after start, forced $force: installs $installs', async (c) => {
    const [hour = 0, minute = 0] = c.at;
    const at = new Date(2026, 5, 2, hour, minute).getTime();
    // The clock is set twice: first to the start time, which the constructor records, then to the
    // moment of the check. At 14:00, 9 minutes after start is still inside the grace period, while
    // exactly 10 minutes is outside because the comparison is strict.
    vi.setSystemTime(at - c.sinceStart * MINUTE);
    const subject = createUpdater(4, true);
    vi.setSystemTime(at);
    await subject.check(c.force);
    expect(methods()).toEqual(c.installs ? ['installApk'] : []);
    // A device owner installs silently: nobody is waited for.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('AppUpdater night check', () => {
  it('checks a device owner every night at a random minute of the install window, whatever the start time', async () => {
    vi.setSystemTime(new Date(2026, 5, 1, 12, 0));
    server.manifest = manifest({ versionCode: 4 });
    // One value is taken per scheduled night. floor(0.5 * 180) is 90 minutes after 02:00, so
    // 03:30; floor(0.999 * 180) is 179, so 04:59. The second value is drawn when the first night
    // check fires.
    const minutes = [0.5, 0.999];
    createUpdater(4, true, () => minutes.shift() ?? 0).start();
    await passTime(new Date(2026, 5, 1, 14, 0));
    server.manifest = manifest(); // published in the afternoon
    // The 18:00 and 00:00 checks download it and keep it for the night.
    await passTime(new Date(2026, 5, 2, 3, 29));
    expect(logs().at(-1)).toBe('info Installation folgt im Nachtfenster (02–05 Uhr)');
    expect(methods()).toEqual([]);
    // 0.5 of the 180 minutes from 02:00: 03:30.
    await passTime(new Date(2026, 5, 2, 3, 31));
    expect(methods()).toEqual(['installApk']);
    // A function, because the last manifest request has to be looked up anew after each stretch of
    // time.
    const checkedAt = () => server.requests.filter((url) => url.pathname.endsWith('latest.json')).at(-1);
    expect(checkedAt()?.searchParams.get('t')).toBe(String(new Date(2026, 5, 2, 3, 30).getTime()));
    // The next night's minute is picked anew: 0.999 of 180 minutes is 04:59.
    await passTime(new Date(2026, 5, 3, 5, 0));
    expect(checkedAt()?.searchParams.get('t')).toBe(String(new Date(2026, 5, 3, 4, 59).getTime()));
    // The installed version code stays 4 in this test, so the second night offers the same package
    // again.
    expect(methods()).toEqual(['installApk', 'installApk']);
  });

  it('does not check at night on a device that asks the person', async () => {
    vi.setSystemTime(new Date(2026, 5, 1, 12, 0));
    createUpdater(4, false).start();
    await passTime(new Date(2026, 5, 2, 5, 0));
    // 12:02, 18:00 and 00:00 only.
    expect(server.requests.filter((url) => url.pathname.endsWith('latest.json'))).toHaveLength(3);
  });
});

describe('AppUpdater on a device that asks the person', () => {
  it('never installs on an automatic check', async () => {
    await createUpdater(4).check(false);
    expect(logs().at(-1)).toBe('info Bereit zur Installation – im Dashboard "Aktualisieren" wählen');
    expect(host.calls).toEqual([]);
    expect(await updateFiles()).toEqual(['vantor-5.apk']);
  });

  it.each([{ canInstallPackages: false }, { canInstallPackages: 'true' }, null])(
    'opens the install setting on a forced check when the host answers %j',
    async (answer) => {
      // Permission counts only when it is exactly true: the text "true" and a null answer both
      // lead to the settings.
      host.answer('getSetupState', answer);
      await createUpdater(4).check(true);
      expect(logs().at(-1)).toBe('warn App darf keine Updates installieren – Einstellung wird geöffnet');
      expect(methods()).toEqual(['getSetupState', 'openInstallSettings']);
      expect(await updateFiles()).toEqual(['vantor-5.apk']);
    },
  );

  it('brings the player to the front 600 s after the newest unconfirmed install request', async () => {
    const subject = createUpdater(4);
    await subject.check(true);
    expect(methods()).toEqual(['getSetupState', 'installApk']);
    // The first request would bring the player back at 600 s. The second, made at 300 s, moves
    // that to 900 s, so the silent 599,999 ms that follow also cover the old deadline and prove
    // that its timer is gone.
    await vi.advanceTimersByTimeAsync(300_000);
    await subject.check(true); // replaces the pending timer
    expect(server.packageRequests()).toBe(1);
    await vi.advanceTimersByTimeAsync(599_999);
    expect(methods()).not.toContain('bringToFront');
    await vi.advanceTimersByTimeAsync(1);
    expect(methods().filter((method) => method === 'bringToFront')).toHaveLength(1);
    expect(logs().at(-1)).toBe('warn Update nicht bestätigt – Player wieder im Vordergrund');
  });
});

describe('AppUpdater download', () => {
  it('deletes the partial file when the checksum does not match', async () => {
    server.manifest = manifest({ sha256: 'ab'.repeat(32) });
    await createUpdater(4, true).check(true);
    expect(logs().at(-1)).toBe('warn Prüfsumme stimmt nicht – Download verworfen');
    expect(await updateFiles()).toEqual([]);
    expect(host.calls).toEqual([]);
  });

  it('removes stale files and an interrupted ".part", keeps subfolders, and downloads afresh', async () => {
    await mkdir(join(root, 'updates', 'keep'), { recursive: true });
    await writeFile(join(root, 'updates', 'vantor-3.apk'), 'old');
    // The leftover is longer than the 300,000-byte package, so writing over it without clearing it
    // first would leave old bytes at the end.
    await writeFile(join(root, 'updates', 'vantor-5.apk.part'), new Uint8Array(400_000).fill(7));
    // A package whose content no longer matches is not reused.
    await writeFile(join(root, 'updates', 'vantor-5.apk'), APK.slice(0, 1000));
    await createUpdater(4, true).check(true);
    expect(await updateFiles()).toEqual(['vantor-5.apk']);
    // Looked up separately because the store's listing does not show the folder, as the line
    // before confirms.
    expect((await stat(join(root, 'updates', 'keep'))).isDirectory()).toBe(true);
    expect(Buffer.compare(await readFile(join(root, 'updates', 'vantor-5.apk')), APK)).toBe(0);
    expect(methods()).toEqual(['installApk']);
  });

  it('ends the check when the connection drops mid-download, and the next one starts over', async () => {
    server.dropAfterChunks = 2;
    const subject = createUpdater(4, true);
    await subject.check(true);
    expect(logs().at(-1)).toBe('warn Update fehlgeschlagen: connection reset');
    expect(await updateFiles()).toEqual([]);
    // The limit is read when a package is requested, so this applies to the next download.
    server.dropAfterChunks = Infinity;
    await subject.check(true);
    expect(await updateFiles()).toEqual(['vantor-5.apk']);
    expect(Buffer.compare(await readFile(join(root, 'updates', 'vantor-5.apk')), APK)).toBe(0);
    expect(methods()).toEqual(['installApk']);
  });

  it('gives up a body that sends nothing for 60 s, removes the ".part" and frees the next check', async () => {
    server.stallAfterChunks = 2;
    const subject = createUpdater(4, true);
    const check = subject.check(true);
    // Waits until the body has gone quiet. The fake clock stood still while the chunks arrived, so
    // the full 60 s are still to run from here.
    await server.stalled.promise;
    await vi.advanceTimersByTimeAsync(DOWNLOAD_STALL_MS - 1);
    expect(subject.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    // The check resolves even though the download failed, because the updater logs the error
    // instead of throwing it.
    await check;
    expect(logs().at(-1)).toBe('warn Update fehlgeschlagen: Download stockt: seit 60 s keine Daten');
    expect(await updateFiles()).toEqual([]);
    server.stallAfterChunks = Infinity;
    await subject.check(true);
    expect(methods()).toEqual(['installApk']);
  });

  it('aborts a running download when disposed, leaving no file and no timer', async () => {
    server.stallAfterChunks = 1;
    const subject = createUpdater(4, true);
    const check = subject.check(true);
    await server.stalled.promise;
    // The body hangs after one chunk, so the pending check can end only through the abort that
    // disposal triggers.
    subject.dispose();
    await check;
    expect(subject.busy).toBe(false);
    expect(await updateFiles()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    await subject.check(true); // a disposed updater checks no more
    expect(server.packageRequests()).toBe(1);
  });

  it('takes a relative package address relative to the manifest', async () => {
    // The leading slash replaces the manifest's whole path and keeps its host, which gives exactly
    // PACKAGE_URL.
    server.manifest = manifest({ url: '/packages/vantor-5.apk' });
    await createUpdater(4, true).check(true);
    expect(server.packageRequests()).toBe(1);
    expect(methods()).toEqual(['installApk']);
  });

  it('matches a checksum written in capitals', async () => {
    server.manifest = manifest({ sha256: SHA.toUpperCase() });
    // The updater computes its digest in lower case, so the install happens only if the manifest's
    // checksum was brought to the same form.
    await createUpdater(4, true).check(true);
    expect(methods()).toEqual(['installApk']);
  });

  it.each([
    { size: undefined, mb: '0.0' },
    { size: null, mb: '0.0' },
    { size: 5_767_168, mb: '5.5' },
    { size: 52_428_799.9, mb: '50.0' },
  ])('announces a size of $size bytes as $mb MB', async ({ size, mb }) => {
    // The size feeds the log line and nothing else here: the served package stays at 300,000
    // bytes. 5,767,168 / 1,048,576 is 5.5; a missing or null size is shown as 0.0.
    server.manifest = manifest({ size });
    await createUpdater(4, true).check(false);
    expect(logs()).toContain(`info Lade 2.0.0 (${mb} MB)`);
  });

  it.each([
    { url: `${BASE}/../../evil/..%2F..%2Fboot.apk`, versionCode: '5', file: 'vantor-5.apk' },
    { url: `${PACKAGE_URL}?name=../../x.apk#/../../y`, versionCode: '5', file: 'vantor-5.apk' },
    { url: PACKAGE_URL, versionCode: '1e400', file: 'vantor-Infinity.apk' },
    { url: PACKAGE_URL, versionCode: '7.9', file: 'vantor-7.apk' },
  ])('writes the package for $url, $versionCode as updates/$file', async ({ url, versionCode, file }) => {
    // The number is put in as text because JSON.stringify would write Infinity as null. Parsing
    // 1e400 yields Infinity, and 7.9 is cut to 7, as the file names show.
    const body = JSON.stringify(manifest({ url, versionCode: 0 })).replace(
      '"versionCode":0',
      `"versionCode":${versionCode}`,
    );
    // Must be replaced before createUpdater, which hands the function over. It answers any address
    // but the manifest's with the package, since these rows use addresses the standard server
    // would refuse.
    server.fetch = (input: string | URL | Request) => {
      const requested = new URL(input instanceof Request ? input.url : input);
      const isManifest = requested.pathname === '/player/android/latest.json';
      return Promise.resolve(new Response(isManifest ? body : chunked(APK)));
    };
    await createUpdater(4, true).check(true);
    // Lists the whole root, not just the updates folder, so a file written elsewhere under it
    // would show up. The name depends on the version code alone, whatever the address contains.
    expect((await readdir(root, { recursive: true })).sort()).toEqual(['updates', `updates/${file}`]);
    expect(host.calls).toEqual([
      { method: 'installApk', args: { path: files.nativePath(`updates/${file}`) } },
    ]);
  });

  it('keeps nothing when the package is refused', async () => {
    server.packageStatus = 404;
    await createUpdater(4, true).check(true);
    expect(logs().at(-1)).toBe('warn Download: HTTP 404');
    expect(await updateFiles()).toEqual([]);
    expect(host.calls).toEqual([]);
  });
});

describe('AppUpdater manifest', () => {
  it.each([
    { name: 'a refusal', status: 503, body: manifest(), log: 'warn latest.json: HTTP 503' },
    { name: 'invalid JSON', status: 200, body: '{"version":', log: 'warn latest.json nicht ladbar: ' },
    { name: 'an array', status: 200, body: [manifest()], log: 'warn latest.json nicht ladbar: ' },
    {
      name: 'no url',
      status: 200,
      body: manifest({ url: undefined }),
      log: 'warn latest.json nicht ladbar: "url"',
    },
    {
      name: 'a text version code',
      status: 200,
      body: manifest({ versionCode: '5' }),
      log: 'warn latest.json nicht ladbar: "versionCode"',
    },
    {
      name: 'a text size',
      status: 200,
      body: manifest({ size: '300000' }),
      log: 'warn latest.json nicht ladbar: "size"',
    },
  ])('ends the check on $name', async ({ status, body, log }) => {
    server.manifestStatus = status;
    server.manifest = body;
    const subject = createUpdater(4, true);
    await subject.check(true);
    expect(logs()).toHaveLength(1);
    // Compares the beginning only, because the rest of a JSON parse message depends on the engine.
    expect(logs()[0]?.startsWith(log)).toBe(true);
    expect(server.packageRequests()).toBe(0);
    expect(subject.busy).toBe(false);
  });

  it('gives up on a release server that does not answer within 20 seconds', async () => {
    // A fetch that settles only when its signal is aborted, rejecting with the signal's reason.
    // That reason is the text expected in the log below.
    const hanging = ((_: unknown, init?: RequestInit) =>
      new Promise((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => {
          reject(init.signal?.reason as Error);
        });
      })) as typeof fetch;
    // Built without a clock, so the updater uses its system clock, which reads the faked Date. It
    // is stored in the shared variable so that cleanup still disposes it.
    updater = new AppUpdater('1.9.0', 4, true, {
      releaseBaseUrl: BASE,
      fetch: hanging,
      files,
      channel: host,
    });
    const check = updater.check(true);
    // One millisecond before the limit the check must still be waiting; the next one ends it.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(updater.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await check;
    expect(logs()).toEqual(['warn latest.json nicht ladbar: keine Antwort nach 20 s']);
    expect(updater.busy).toBe(false);
  });
});
