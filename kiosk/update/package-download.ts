import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { pipeline } from 'node:stream/promises';
import type { HostLog } from '../host-log.ts';
import type { KioskRelease } from './kiosk-release.ts';

/** A package download that has sent nothing for this long has stalled. */
const STALL_MS = 60_000;

/**
 * Downloads the package into `dir` as `vantor-kiosk-{versionCode}.tar.gz`, streamed and hashed
 * on the way, first as a `.part` file that becomes the package only when its SHA-256 matches the
 * manifest. Other files in `dir` (older packages, unfinished downloads) go first. A package that
 * is there already is taken again after its checksum is checked. None when it failed (logged).
 */
export async function downloadPackage(
  release: KioskRelease,
  dir: string,
  log: HostLog,
  fetchFn: typeof fetch = fetch,
): Promise<string | undefined> {
  await mkdir(dir, { recursive: true });
  const target = join(dir, `vantor-kiosk-${release.versionCode}.tar.gz`);
  for (const name of await readdir(dir)) {
    if (join(dir, name) !== target) await rm(join(dir, name), { recursive: true, force: true });
  }
  if ((await fileSha256(target).catch(() => undefined)) === release.sha256) return target;
  log.info(`Lade ${release.version} (${(release.size / 1048576).toFixed(1)} MB)`);
  const part = `${target}.part`;
  const abort = new AbortController();
  let stall = setTimeout(() => {
    abort.abort();
  }, STALL_MS);
  try {
    const response = await fetchFn(release.url, { signal: abort.signal });
    if (response.status !== 200 || !response.body) {
      log.warn(`Download: HTTP ${response.status}`);
      await response.body?.cancel();
      return undefined;
    }
    const hash = createHash('sha256');
    const watch = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        clearTimeout(stall);
        stall = setTimeout(() => {
          abort.abort();
        }, STALL_MS);
        hash.update(chunk);
        done(null, chunk);
      },
    });
    // The same stream: the DOM typings of fetch and Node's differ only in their buffer types.
    const body = Readable.fromWeb(response.body as NodeReadableStream<Uint8Array>);
    await pipeline(body, watch, createWriteStream(part));
    if (hash.digest('hex') !== release.sha256) {
      log.warn('Prüfsumme stimmt nicht – Download verworfen');
      await rm(part, { force: true });
      return undefined;
    }
    await rename(part, target);
    return target;
  } finally {
    clearTimeout(stall);
  }
}

async function fileSha256(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}
