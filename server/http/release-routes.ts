import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { requestOrigins } from './client-address.ts';
import { sendJson } from './json-io.ts';
import { PASS, type Route } from './route.ts';
import { serveFile } from './static-files.ts';

/** Package files are named vantor-{versionCode}.apk or vantor-{versionCode}-{versionName}.apk. */
const PACKAGE_NAME = /^vantor-(\d{1,9})(?:-([A-Za-z0-9._+-]{1,64}))?\.apk$/;
/** Packages of the Linux kiosk host: vantor-kiosk-{versionCode}[-{versionName}].tar.gz. */
const KIOSK_PACKAGE_NAME = /^vantor-kiosk-(\d{1,9})(?:-([A-Za-z0-9._+-]{1,64}))?\.tar\.gz$/;
const PREFIX = '/player/android/';

interface PackageEntry {
  version: string;
  versionCode: number;
  url: string;
  sha256: string;
  size: number;
}

/** The Android package's entry at the top (what the app reads), the kiosk host's under "kiosk". */
type ReleaseManifest = Partial<PackageEntry> & { kiosk?: PackageEntry };

/**
 * The release server: /player/android/latest.json describes the package with the highest version code in
 * the releases folder (size and SHA-256 computed from the file), and under "kiosk" the newest package of
 * the Linux kiosk host; /player/android/{file} serves them.
 */
export function releaseRoutes(folder: string, publicUrl: string | undefined): Route[] {
  const releases = new ReleaseFolder(folder);
  return [
    {
      method: ['GET', 'HEAD'],
      path: `${PREFIX}latest.json`,
      handle: async ({ req, res }) => {
        const manifest = await releases.latest(requestOrigins(req, publicUrl).apiUrl);
        if (manifest) return manifest;
        sendJson(res, 404, { error: 'No release published' });
        return undefined;
      },
    },
    {
      method: ['GET', 'HEAD'],
      path: `${PREFIX}*`,
      handle: async ({ req, res, url }) => {
        const name = url.pathname.slice(PREFIX.length);
        if (!PACKAGE_NAME.test(name) && !KIOSK_PACKAGE_NAME.test(name)) return PASS;
        const served = await serveFile(req, res, folder, name, { cacheControl: 'public, max-age=3600' });
        return served ? undefined : PASS;
      },
    },
  ];
}

class ReleaseFolder {
  /**
   * Keyed by path; a changed file replaces its entry.
   */
  private readonly _digests = new Map<string, { key: string; sha256: string }>();

  constructor(private readonly _folder: string) {}

  async latest(origin: string): Promise<ReleaseManifest | undefined> {
    const names = await readdir(this._folder).catch(() => [] as string[]);
    const [android, kiosk] = await Promise.all([
      this._newest(names, PACKAGE_NAME, origin),
      this._newest(names, KIOSK_PACKAGE_NAME, origin),
    ]);
    if (!android && !kiosk) return undefined;
    return { ...android, ...(kiosk ? { kiosk } : {}) };
  }

  private async _newest(names: string[], pattern: RegExp, origin: string): Promise<PackageEntry | undefined> {
    let best: { name: string; code: number; version: string } | undefined;
    for (const name of names) {
      const match = pattern.exec(name);
      if (!match) continue;
      const code = Number(match[1]);
      if (!best || code > best.code) best = { name, code, version: match.at(2) ?? String(code) };
    }
    if (!best) return undefined;
    const path = join(this._folder, best.name);
    const info = await stat(path).catch(() => undefined);
    if (!info?.isFile()) return undefined;
    return {
      version: best.version,
      versionCode: best.code,
      url: `${origin}${PREFIX}${encodeURIComponent(best.name)}`,
      sha256: await this._sha256(path, `${info.size}:${info.mtimeMs}`),
      size: info.size,
    };
  }

  /** Streamed digest, remembered while the file's size and modification time stay the same. */
  private async _sha256(path: string, key: string): Promise<string> {
    const known = this._digests.get(path);
    if (known?.key === key) return known.sha256;
    const hash = createHash('sha256');
    // Read in chunks, so a large package is never held in memory whole.
    for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
    const sha256 = hash.digest('hex');
    // Stored only after the full read, so a failed read leaves no digest behind.
    this._digests.set(path, { key, sha256 });
    return sha256;
  }
}
