import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HostLog } from '../host-log.ts';
import type { UnpackedRelease } from '../launcher-link.ts';
import { ReleaseStore } from '../releases/release-store.ts';
import { KioskUpdater } from './kiosk-updater.ts';

// The updater against a real release server on loopback, with a real package unpacked by tar.

let dir: string;
let server: Server;
let manifest: unknown;
let packageBytes: Buffer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vantor-updater-'));
  const stage = join(dir, 'stage');
  mkdirSync(stage);
  writeFileSync(
    join(stage, 'kiosk-package.json'),
    JSON.stringify({ version: '1.1.0', versionCode: 5, entry: 'host.mjs' }),
  );
  writeFileSync(join(stage, 'host.mjs'), '');
  execFileSync('tar', ['-czf', join(dir, 'package.tar.gz'), '-C', stage, '.']);
  packageBytes = readFileSync(join(dir, 'package.tar.gz'));
  server = createServer((req, res) => {
    const body = req.url?.startsWith('/player/android/latest.json') ? JSON.stringify(manifest) : packageBytes;
    res.end(body);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
});
afterAll(() => {
  server.close();
  rmSync(dir, { recursive: true, force: true });
});

let lines: string[];
let installs: UnpackedRelease[];
let data: string;

beforeEach(() => {
  lines = [];
  installs = [];
  data = mkdtempSync(join(dir, 'data-'));
  manifest = {
    version: '2.0',
    versionCode: 20,
    url: 'https://example.invalid/vantor-20.apk',
    sha256: '00'.repeat(32),
    kiosk: {
      version: '1.1.0',
      versionCode: 5,
      url: '/player/android/vantor-kiosk-5-1.1.0.tar.gz',
      sha256: createHash('sha256').update(packageBytes).digest('hex').toUpperCase(),
      size: packageBytes.length,
    },
  };
});

/** An updater of version 1.0.0 (code 1) whose clock reads `clock`, started `startedMinutesAgo` earlier. */
function updater(clock: string, startedMinutesAgo = 60) {
  let now = new Date(clock).getTime() - startedMinutesAgo * 60_000;
  const kiosk = new KioskUpdater({
    releaseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    downloadDir: join(data, 'updates'),
    releases: new ReleaseStore(join(data, 'releases'), join(dir, 'stage')),
    installed: { version: '1.0.0', versionCode: 1, entry: 'host-main.ts' },
    launcher: { supervised: true, beat: () => undefined, install: (release) => installs.push(release) },
    log: new HostLog({ write: (line) => lines.push(line.replace(/^\S+ /, '')), journal: false }),
    now: () => new Date(now),
  });
  now += startedMinutesAgo * 60_000;
  return kiosk;
}

describe('KioskUpdater', () => {
  it('installs a newer package on request: downloaded, checked, unpacked beside, handed to the launcher', async () => {
    await updater('2026-05-04T14:00:00').check(true);
    expect(installs).toEqual([{ dir: join(data, 'releases', '5'), version: '1.1.0', versionCode: 5 }]);
    expect(readFileSync(join(data, 'releases', '5', 'kiosk-package.json'), 'utf8')).toContain(
      '"versionCode":5',
    );
    expect(lines).toEqual([
      'info Neue Version 1.1.0 verfügbar (installiert: 1.0.0)',
      'info Lade 1.1.0 (0.0 MB)',
      'info Installiere 1.1.0',
    ]);
  });

  it.each([
    ['at 14:00, an hour after the start', '2026-05-04T14:00:00', 60, false],
    ['at 03:00', '2026-05-04T03:00:00', 60, true],
    ['at 05:00', '2026-05-04T05:00:00', 60, false],
    ['five minutes after the start', '2026-05-04T14:00:00', 5, true],
  ])('on its own installs %s: %s', async (_when, clock, startedMinutesAgo, installs_) => {
    await updater(clock, startedMinutesAgo).check(false);
    expect(installs.length).toBe(installs_ ? 1 : 0);
  });

  it('takes a version that failed its trial again only on request', async () => {
    const releases = join(data, 'releases');
    mkdirSync(join(releases, '5'), { recursive: true });
    writeFileSync(join(releases, 'refused.json'), '[5]');
    await updater('2026-05-04T03:00:00').check(false);
    expect(installs).toEqual([]);
    await updater('2026-05-04T03:00:00').check(true);
    expect(installs).toHaveLength(1);
  });

  it.each([
    ['no kiosk package', { version: '2.0' }, 'info App ist aktuell (1.0.0)'],
    [
      'the installed one',
      { kiosk: { version: '1.0.0', versionCode: 1, url: '/x', sha256: 'ab'.repeat(32) } },
      'info App ist aktuell (1.0.0)',
    ],
    [
      'a package without a checksum',
      { kiosk: { version: '1.1.0', versionCode: 5, url: '/x' } },
      'warn latest.json nicht ladbar: "kiosk.sha256" fehlt',
    ],
  ])('installs nothing for a manifest with %s', async (_name, offered, line) => {
    manifest = offered;
    await updater('2026-05-04T03:00:00').check(true);
    expect([installs, lines]).toEqual([[], [line]]);
  });
});
