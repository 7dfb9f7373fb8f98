import type { sha256 } from '@noble/hashes/sha2.js';
import { hexOf } from '../../base/hex.ts';
import { onDemand } from '../util/on-demand.ts';
import type { FileStore, FileWriter } from '../../platform/file-store.ts';
import { DOWNLOAD_SUFFIX, isQuotaError } from './cache-files.ts';

// Only items that announce a checksum need the streamed SHA-256; it is loaded with the first.
const streamedDigest = onDemand(() => import('@noble/hashes/sha2.js'));

type StreamedHash = ReturnType<typeof sha256.create>;
export type FetchFunction = (url: string, init?: RequestInit) => Promise<Response>;

/** What the finished file must match, beyond the length the server announced. */
export interface DownloadExpectation {
  /** Lower- or upper-case hex SHA-256 of the whole file. */
  readonly sha256?: string | undefined;
}

export interface DownloadOptions {
  readonly store: FileStore;
  readonly fetch: FetchFunction;
  readonly stallMs: number;
}

/** A cache download answered with a status other than 200 (or 206 to a resume). */
export class VideoCacheHttpError extends Error {
  constructor(
    readonly status: number,
    readonly url: string,
  ) {
    super(`Video konnte nicht gecacht werden (HTTP ${status})`);
    this.name = 'VideoCacheHttpError';
  }
}

/** No byte arrived for the stall limit: the download stops, its bytes so far stay for a resume. */
export class VideoCacheStallError extends Error {
  constructor(readonly url: string) {
    super('Video-Download hängt: keine Daten mehr');
    this.name = 'VideoCacheStallError';
  }
}

/** The finished download is not the file the server or the item announced. */
export class VideoCacheIntegrityError extends Error {
  constructor(
    readonly url: string,
    reason: string,
  ) {
    super(`Video-Download fehlerhaft: ${reason}`);
    this.name = 'VideoCacheIntegrityError';
  }
}

/**
 * Downloads `url` into `path`: into a partial file first, which becomes `path` only once its
 * length matches what the server announced and its SHA-256 what the item announced. A download
 * that breaks off or stalls keeps its partial file, and the next one asks the server for the
 * rest (a Range request) and starts over where the server does not allow that.
 */
export async function downloadToFile(
  options: DownloadOptions,
  url: string,
  path: string,
  expected: DownloadExpectation,
): Promise<void> {
  const { store } = options;
  const partial = path + DOWNLOAD_SUFFIX;
  const have = (await store.size(partial)) ?? 0;
  const abort = new AbortController();
  const headers: Record<string, string> = have > 0 ? { Range: `bytes=${have}-` } : {};
  const stall = new StallGuard(options.stallMs, () => {
    abort.abort(new VideoCacheStallError(url));
  });
  try {
    const response = await options.fetch(url, { headers, signal: abort.signal });
    const start = resumeOffset(response, have);
    if (start === null) {
      await response.body?.cancel().catch(() => undefined);
      // A range the server cannot serve means the partial file is useless.
      if (response.status === 416) await store.remove(partial);
      throw new VideoCacheHttpError(response.status, url);
    }
    const hash = expected.sha256 ? (await streamedDigest.load()).sha256.create() : undefined;
    if (hash && start > 0) await hashFile(store, partial, hash);
    const writer = await store.createWriter(partial, { append: start > 0 });
    const written = await copyBody(response, writer, hash, stall);
    const total = announcedTotal(response, start);
    if (total !== null && start + written !== total) {
      await store.remove(partial);
      throw new VideoCacheIntegrityError(url, `${start + written} statt ${total} Bytes`);
    }
    if (hash && hexOf(hash.digest()) !== expected.sha256?.toLowerCase()) {
      await store.remove(partial);
      throw new VideoCacheIntegrityError(url, 'SHA-256 stimmt nicht');
    }
    await store.rename(partial, path);
  } catch (error) {
    // A full store keeps nothing; any other break keeps the bytes so far for the next attempt.
    if (isQuotaError(error)) await store.remove(partial).catch(() => undefined);
    throw abort.signal.aborted ? abort.signal.reason : error;
  } finally {
    stall.dispose();
  }
}

/** Where the body starts in the file: 0 for a whole file, `have` for the rest; null to refuse it. */
function resumeOffset(response: Response, have: number): number | null {
  if (response.status === 200) return 0;
  if (response.status !== 206 || have === 0) return null;
  const range = /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(response.headers.get('content-range') ?? '');
  return range && Number(range[1]) === have ? have : null;
}

/** The whole file's length as the server announced it, when it did. */
function announcedTotal(response: Response, start: number): number | null {
  const total = /\/(\d+)$/.exec(response.headers.get('content-range') ?? '')?.[1];
  if (total !== undefined) return Number(total);
  // A compressed transfer announces the compressed length, not that of the body we read.
  if (response.headers.get('content-encoding')) return null;
  const length = response.headers.get('content-length');
  return length === null || !/^\d+$/.test(length) ? null : start + Number(length);
}

async function copyBody(
  response: Response,
  writer: FileWriter,
  hash: StreamedHash | undefined,
  stall: StallGuard,
): Promise<number> {
  let written = 0;
  try {
    // Chunk by chunk: a whole video held in memory would exhaust a small box.
    const reader = response.body?.getReader();
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        stall.touch();
        hash?.update(value);
        await writer.write(value);
        written += value.length;
      }
    }
  } catch (error) {
    // Closing (not aborting) keeps what was written, for a resume.
    await writer.close().catch(() => writer.abort().catch(() => undefined));
    throw error;
  }
  await writer.close();
  return written;
}

async function hashFile(store: FileStore, path: string, hash: StreamedHash) {
  const reader = (await store.readStream(path)).getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    hash.update(value);
  }
}

/** Fires once no byte has come for `ms`; every byte restarts the wait. No limit on the total. */
class StallGuard {
  private _handle: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _ms: number,
    private readonly _onStall: () => void,
  ) {
    this.touch();
  }

  touch(): void {
    clearTimeout(this._handle);
    this._handle = setTimeout(this._onStall, this._ms);
  }

  dispose(): void {
    clearTimeout(this._handle);
  }
}
