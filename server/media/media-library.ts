import { randomUUID } from 'node:crypto';
import { createWriteStream, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { rename, unlink } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { MediaRecord, MediaStore } from '../db/media-store.ts';
import { ServiceError } from '../services/service-error.ts';
import { ALLOWED_TYPES_TEXT, SNIFF_BYTES, sniffMediaType, type MediaType } from './media-type.ts';
import { videoDuration } from './video-duration.ts';

const UPLOAD_PREFIX = '.upload-';
const MB = 1024 * 1024;
const THUMBNAIL_MAX_BYTES = 512 * 1024;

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
    const id = randomUUID();
    return this._receiveFile(req, this.path(id), this._maxBytes, async (temporary, type, size) => {
      const duration = type.kind === 'video' ? await videoDuration(temporary, type.mime) : null;
      return () =>
        this._store.add({ id, name: cleanName(name), kind: type.kind, mime: type.mime, size, duration });
    });
  }

  /** A small picture the dashboard made of an image, shown in lists instead of the whole file. */
  async receiveThumbnail(req: IncomingMessage, id: string): Promise<void> {
    if (!(await this._store.get(id))) throw new ServiceError(404, `Unbekannte Mediendatei ${id}`);
    await this._receiveFile(req, this.thumbnailPath(id), THUMBNAIL_MAX_BYTES, (_temporary, type) => {
      if (type.kind !== 'image') throw new ServiceError(415, 'Ein Vorschaubild muss ein Bild sein.');
      return Promise.resolve(() => this._store.setThumbnail(id, type.mime));
    });
  }

  /**
   * Streams the request body to a temporary file, checks size and type, lets `accept` look at it, renames it to
   * `target` and then runs what `accept` returned (the record). Anything that fails removes the temporary file.
   */
  private async _receiveFile<T>(
    req: IncomingMessage,
    target: string,
    limit: number,
    accept: (temporary: string, type: MediaType, size: number) => Promise<() => Promise<T>>,
  ): Promise<T> {
    const declared = Number(req.headers['content-length'] ?? NaN);
    if (declared > limit) throw tooLarge(limit);
    const temporary = join(this._dir, `${UPLOAD_PREFIX}${randomUUID()}`);
    let size = 0;
    let head = Buffer.alloc(0);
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
      const record = await accept(temporary, type, size);
      await rename(temporary, target);
      return await record();
    } catch (error) {
      await unlink(temporary).catch(() => undefined);
      if (error instanceof TooLarge) throw tooLarge(limit);
      if (error instanceof ServiceError) throw error;
      throw new ServiceError(400, 'Upload abgebrochen: die Datei kam nicht vollständig an.');
    }
  }

  thumbnailPath(id: string): string {
    return join(this._dir, `${id}.thumbnail`);
  }

  path(id: string): string {
    return join(this._dir, id);
  }

  async delete(id: string): Promise<void> {
    await this._store.delete(id);
    await unlink(this.path(id)).catch(() => undefined);
    await unlink(this.thumbnailPath(id)).catch(() => undefined);
  }
}

function tooLarge(limit: number): ServiceError {
  const size =
    limit >= MB ? `${String(Math.floor(limit / MB))} MB` : `${String(Math.floor(limit / 1024))} KB`;
  return new ServiceError(413, `Datei zu groß: höchstens ${size}.`, { Connection: 'close' });
}

function cleanName(name: string): string {
  // Control characters and path separators have no place in a shown name.
  const clean = name
    .replace(/[\p{Cc}/\\]+/gu, ' ')
    .trim()
    .slice(0, 200);
  return clean === '' ? 'Datei' : clean;
}
