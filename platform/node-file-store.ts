/*
 * Maps slash-separated store paths to files below one root directory and works on them there. Each
 * path passes through `_abs`, which throws when it resolves outside the root. A missing file is an
 * ordinary answer for listing, size and removal, but an error for reading, renaming and playing. A
 * writer owns an open file handle until its close or abort.
 */
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { createReadStream } from 'node:fs';
import { Readable } from 'node:stream';
import { dirname, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FileStore, FileWriter, PlayableFile, WriterOptions } from './file-store.ts';

/** A `FileStore` on the Node file system, rooted at a directory: for tests and tools. */
export class NodeFileStore implements FileStore {
  private readonly _root: string;

  constructor(root: string) {
    // Made absolute once, so a later change of the working directory does not move the store.
    this._root = resolve(root);
  }

  async list(dir: string): Promise<string[]> {
    try {
      const entries = await readdir(this._abs(dir), { withFileTypes: true });
      return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
  }

  async size(path: string): Promise<number | null> {
    try {
      const info = await stat(this._abs(path));
      return info.isFile() ? info.size : null;
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async createWriter(path: string, options: WriterOptions = {}): Promise<FileWriter> {
    const abs = this._abs(path);
    await mkdir(dirname(abs), { recursive: true });
    // 'w' empties an existing file as soon as it opens; 'a' keeps the content and writes at its
    // end.
    return new NodeFileWriter(await open(abs, options.append === true ? 'a' : 'w'));
  }

  readStream(path: string): Promise<ReadableStream<Uint8Array>> {
    const abs = this._abs(path);
    return new Promise((resolvePromise, reject) => {
      const stream = createReadStream(abs);
      stream.once('error', reject);
      // Waiting for the open makes a missing file reject here instead of on the first read. Later
      // errors surface through the web stream.
      stream.once('open', () => {
        stream.off('error', reject);
        resolvePromise(Readable.toWeb(stream) as ReadableStream<Uint8Array>);
      });
    });
  }

  async rename(from: string, to: string): Promise<void> {
    const target = this._abs(to);
    await mkdir(dirname(target), { recursive: true });
    await rename(this._abs(from), target);
  }

  async remove(path: string): Promise<void> {
    await rm(this._abs(path), { force: true });
  }

  async playableUrl(path: string): Promise<PlayableFile> {
    const abs = this._abs(path);
    // The size is also null for a directory, so that is refused too.
    if ((await this.size(path)) === null) throw new Error(`Datei fehlt: ${path}`);
    return { url: pathToFileURL(abs).href, release: () => undefined };
  }

  nativePath(path: string): string {
    return this._abs(path);
  }

  private _abs(path: string): string {
    // With root `/data`, `../data2/x` resolves to `/data2/x`: it starts with `/data` but not with
    // `/data/`, so the separator in the check below rejects it.
    const abs = resolve(this._root, ...path.split('/'));
    // A store path never leaves the root, whatever its segments say.
    if (abs !== this._root && !abs.startsWith(this._root + sep)) {
      throw new Error(`Pfad außerhalb des Speichers: ${path}`);
    }
    return abs;
  }
}

class NodeFileWriter implements FileWriter {
  private _closed = false;

  constructor(private readonly _handle: FileHandle) {}

  async write(chunk: Uint8Array): Promise<void> {
    if (this._closed) throw new Error('FileWriter: write after close');
    // One write may take only part of the chunk: if 6 of 10 bytes go out, the next round starts at
    // offset 6.
    let offset = 0;
    while (offset < chunk.byteLength) {
      const { bytesWritten } = await this._handle.write(chunk, offset);
      offset += bytesWritten;
    }
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    // A failed flush still releases the handle, and its error still reaches the caller.
    try {
      await this._handle.sync();
    } finally {
      await this._handle.close();
    }
  }

  async abort(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    await this._handle.close();
  }
}

function isMissing(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  // ENOTDIR arises when a parent segment is a file, as in `a.bin/x`; nothing can exist there.
  return code === 'ENOENT' || code === 'ENOTDIR';
}
