import { randomUUID } from 'node:crypto';
import { createWriteStream, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { rename, unlink } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { MediaRecord, MediaStore } from '../db/media-store.ts';
import { ServiceError } from '../service-error.ts';
import { ALLOWED_TYPES_TEXT, SNIFF_BYTES, sniffMediaType } from './media-type.ts';
import { videoDuration } from './video-duration.ts';

const UPLOAD_PREFIX = '.upload-';
const MB = 1024 * 1024;

class TooLarge extends Error {}

/**
 * The content library's files. An upload streams to a temporary file beside the library (never whole in
 * memory), counted against the size limit as it comes; only a complete file of an allowed type, read from
 * its own bytes, is renamed into place and recorded. Anything else leaves no file behind.
 */
export class MediaLibrary {
  constructor(
    private readonly _dir: string,
    private readonly _store: MediaStore,
    private readonly _maxBytes: number,
  ) {
    mkdirSync(_dir, { recursive: true });
    // Uploads cut off by a crash or a kill left their temporary files.
    for (const name of readdirSync(_dir))
      if (name.startsWith(UPLOAD_PREFIX)) rmSync(join(_dir, name), { force: true });
  }

  get maxBytes(): number {
    return this._maxBytes;
  }

  get dir(): string {
    return this._dir;
  }

  async receive(req: IncomingMessage, name: string): Promise<MediaRecord> {
    const declared = Number(req.headers['content-length'] ?? NaN);
    if (declared > this._maxBytes) throw this._tooLarge();
    const id = randomUUID();
    const temporary = join(this._dir, `${UPLOAD_PREFIX}${id}`);
    let size = 0;
    let head = Buffer.alloc(0);
    const limit = this._maxBytes;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done: TransformCallback) {
        size += chunk.length;
        if (size > limit) {
          done(new TooLarge());
          return;
        }
        if (head.length < SNIFF_BYTES)
          head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)]);
        done(null, chunk);
      },
    });
    try {
      await pipeline(req, counter, createWriteStream(temporary, { flags: 'wx', mode: 0o600 }));
      if (req.readableAborted || (Number.isFinite(declared) && size !== declared)) {
        throw new ServiceError(400, 'Upload abgebrochen: die Datei kam nicht vollständig an.');
      }
      const type = sniffMediaType(head);
      if (!type) {
        throw new ServiceError(
          415,
          `Dateityp nicht erlaubt. Erlaubt sind ${ALLOWED_TYPES_TEXT} (am Inhalt erkannt, nicht am Namen).`,
        );
      }
      if (size === 0) throw new ServiceError(400, 'Die Datei ist leer.');
      const duration = type.kind === 'video' ? await videoDuration(temporary, type.mime) : null;
      await rename(temporary, this.path(id));
      return this._store.add({ id, name: cleanName(name), kind: type.kind, mime: type.mime, size, duration });
    } catch (error) {
      await unlink(temporary).catch(() => undefined);
      if (error instanceof TooLarge) throw this._tooLarge();
      if (error instanceof ServiceError) throw error;
      throw new ServiceError(400, 'Upload abgebrochen: die Datei kam nicht vollständig an.');
    }
  }

  path(id: string): string {
    return join(this._dir, id);
  }

  async delete(id: string): Promise<void> {
    this._store.delete(id);
    await unlink(this.path(id)).catch(() => undefined);
  }

  private _tooLarge(): ServiceError {
    const mb = Math.floor(this._maxBytes / MB);
    return new ServiceError(413, `Datei zu groß: höchstens ${String(mb)} MB.`, { Connection: 'close' });
  }
}

function cleanName(name: string): string {
  // Control characters and path separators have no place in a shown name.
  const clean = name
    .replace(/[\p{Cc}/\\]+/gu, ' ')
    .trim()
    .slice(0, 200);
  return clean === '' ? 'Datei' : clean;
}
