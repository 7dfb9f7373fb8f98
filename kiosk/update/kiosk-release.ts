/** The kiosk package the release manifest offers (its "kiosk" entry). */
export interface KioskRelease {
  readonly version: string;
  readonly versionCode: number;
  /** Absolute; a relative one in the manifest is taken relative to the manifest. */
  readonly url: string;
  /** Lower-case hexadecimal SHA-256 of the package. */
  readonly sha256: string;
  /** Bytes, 0 when not told; for messages only. */
  readonly size: number;
}

/** The manifest's path under the release server: the one the Android app reads. */
export const MANIFEST_PATH = '/player/android/latest.json';

/**
 * The "kiosk" entry of a release manifest, or none when it offers no kiosk package. An entry with
 * a missing or mistyped key fails: a package whose checksum is unknown is never taken.
 */
export function readKioskRelease(manifest: unknown, manifestUrl: string): KioskRelease | undefined {
  if (typeof manifest !== 'object' || manifest === null) throw new Error('kein JSON-Objekt');
  const entry = (manifest as Record<string, unknown>)['kiosk'];
  if (entry === undefined || entry === null) return undefined;
  if (typeof entry !== 'object') throw new Error('"kiosk" ist kein Objekt');
  const { version, versionCode, url, sha256, size } = entry as Record<string, unknown>;
  if (typeof version !== 'string') throw new Error('"kiosk.version" fehlt');
  if (typeof versionCode !== 'number' || !Number.isFinite(versionCode))
    throw new Error('"kiosk.versionCode" fehlt');
  if (typeof url !== 'string') throw new Error('"kiosk.url" fehlt');
  if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/i.test(sha256)) throw new Error('"kiosk.sha256" fehlt');
  return {
    version,
    versionCode: Math.trunc(versionCode),
    url: new URL(url, manifestUrl).href,
    sha256: sha256.toLowerCase(),
    size: typeof size === 'number' && Number.isFinite(size) ? Math.trunc(size) : 0,
  };
}
