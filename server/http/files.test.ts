import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server.ts';

let dir: string;
let s: TestServer;
const newest = Buffer.from('package twelve');

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vantor-files-'));
  const releases = join(dir, 'releases');
  const app = join(dir, 'app');
  mkdirSync(releases);
  mkdirSync(join(app, 'assets'), { recursive: true });
  mkdirSync(join(app, 'dashboard'));
  writeFileSync(join(app, 'dashboard', 'index.html'), '<!doctype html><title>dashboard</title>');
  writeFileSync(join(releases, 'vantor-3-1.0.3.apk'), 'old');
  writeFileSync(join(releases, 'vantor-12-1.2.0.apk'), newest);
  writeFileSync(join(releases, 'vantor-x.apk'), 'not a release');
  writeFileSync(join(releases, 'notes.txt'), 'ignored');
  writeFileSync(join(app, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(app, 'assets', 'main.js'), 'console.log(1)');
  writeFileSync(join(dir, 'secret.txt'), 'outside');
  s = await startTestServer({ releasesDir: releases, staticDir: app });
});
afterAll(async () => {
  await s.close();
  rmSync(dir, { recursive: true, force: true });
});

const fetchText = async (path: string, init?: RequestInit) => {
  const response = await fetch(`${s.url}${path}`, init);
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    text: await response.text(),
    response,
  };
};

describe('release manifest', () => {
  it('describes the package with the highest version code, and serves it with a matching digest', async () => {
    const manifest = await fetchText(`/player/android/latest.json?t=${Date.now()}`);
    expect(manifest.status).toBe(200);
    expect(JSON.parse(manifest.text)).toEqual({
      version: '1.2.0',
      versionCode: 12,
      url: `${s.url}/player/android/vantor-12-1.2.0.apk`,
      sha256: createHash('sha256').update(newest).digest('hex'),
      size: newest.length,
    });
    const apk = await fetchText('/player/android/vantor-12-1.2.0.apk');
    expect(apk).toMatchObject({
      status: 200,
      type: 'application/vnd.android.package-archive',
      text: 'package twelve',
    });
  });

  it('offers the newest kiosk host package beside the Android one, also on its own', async () => {
    const kioskDir = join(dir, 'kiosk-releases');
    mkdirSync(kioskDir);
    const kiosk = Buffer.from('kiosk seven');
    writeFileSync(join(kioskDir, 'vantor-kiosk-2-1.0.2.tar.gz'), 'older');
    writeFileSync(join(kioskDir, 'vantor-kiosk-7-1.1.0.tar.gz'), kiosk);
    const only = await startTestServer({ releasesDir: kioskDir });
    const manifest = (await (await fetch(`${only.url}/player/android/latest.json`)).json()) as unknown;
    expect(manifest).toEqual({
      kiosk: {
        version: '1.1.0',
        versionCode: 7,
        url: `${only.url}/player/android/vantor-kiosk-7-1.1.0.tar.gz`,
        sha256: createHash('sha256').update(kiosk).digest('hex'),
        size: kiosk.length,
      },
    });
    const file = await fetch(`${only.url}/player/android/vantor-kiosk-7-1.1.0.tar.gz`);
    expect(Buffer.from(await file.arrayBuffer())).toEqual(kiosk);
    await only.close();
    writeFileSync(join(dir, 'releases', 'vantor-kiosk-7-1.1.0.tar.gz'), kiosk);
    const both = JSON.parse((await fetchText('/player/android/latest.json')).text) as Record<string, unknown>;
    expect(both).toMatchObject({ versionCode: 12, kiosk: { versionCode: 7 } });
  });

  it('answers 404 without packages', async () => {
    const empty = await startTestServer({ releasesDir: join(dir, 'missing') });
    const response = await fetch(`${empty.url}/player/android/latest.json`);
    expect(response.status).toBe(404);
    await response.arrayBuffer();
    await empty.close();
  });
});

describe('static files', () => {
  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/assets/main.js', 200, 'text/javascript; charset=utf-8'],
    ['/pair?code=123456', 200, 'text/html; charset=utf-8'],
    ['/pair.js', 200, 'text/javascript; charset=utf-8'],
    ['/screens/lobby', 200, 'text/html; charset=utf-8'],
    ['/assets/missing.js', 404, 'application/json; charset=utf-8'],
    ['/..%2Fsecret.txt', 404, 'application/json; charset=utf-8'],
    ['/sample/..%2Fmain.ts', 404, 'application/json; charset=utf-8'],
    ['/sample/page.html', 200, 'text/html; charset=utf-8'],
    ['/dashboard/', 200, 'text/html; charset=utf-8'],
    ['/dashboard/screens/x', 200, 'text/html; charset=utf-8'],
  ])('%s answers %i as %s', async (path, status, type) => {
    const answer = await fetchText(path);
    expect([answer.status, answer.type]).toEqual([status, type]);
    expect(answer.text).not.toContain('outside');
    if (path.startsWith('/pair?')) expect(answer.text).toContain('Display koppeln');
    if (path.startsWith('/dashboard/')) expect(answer.text).toContain('<title>dashboard</title>');
  });

  it('sends /dashboard on to /dashboard/', async () => {
    const bare = await fetch(`${s.url}/dashboard`, { redirect: 'manual' });
    expect([bare.status, bare.headers.get('location')]).toEqual([308, '/dashboard/']);
  });

  it.each([
    ['/', /frame-src \* http: https:/],
    ['/screens/lobby', /frame-src \* http: https:/],
    // Its script is a file of this origin: no inline script is allowed at all.
    ['/pair?code=123456', /default-src 'none'; script-src 'self'; /],
    ['/dashboard/', /default-src 'none'; script-src 'self'; .*media-src 'self' http: https:/],
  ])('%s may not be framed and gets its own policy', async (path, policy) => {
    const { response } = await fetchText(path);
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('content-security-policy')).toMatch(policy);
    expect(response.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'$/);
  });

  it('leaves the sample page frameable, since the player shows it in a frame', async () => {
    const { response } = await fetchText('/sample/page.html');
    expect(response.headers.get('x-frame-options')).toBeNull();
  });

  it('serves byte ranges, as media elements ask for them', async () => {
    const part = await fetch(`${s.url}/sample/clip.webm`, { headers: { Range: 'bytes=0-3' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toMatch(/^bytes 0-3\/\d+$/);
    expect(Buffer.from(await part.arrayBuffer()).toString('hex')).toBe('1a45dfa3');
    const beyond = await fetch(`${s.url}/sample/clip.webm`, { headers: { Range: 'bytes=99999999-' } });
    expect(beyond.status).toBe(416);
    await beyond.arrayBuffer();
  });
});
