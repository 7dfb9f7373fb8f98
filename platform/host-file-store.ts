import { base64ToBytes, bytesToBase64 } from '../base/base64.ts';
import type { FileStore, FileWriter, PlayableFile, WriterOptions } from './file-store.ts';
import type { HostChannel } from './host-channel.ts';
import { splitStorePath } from './store-path.ts';

/**
 * The most bytes one bridge message carries, in either direction. A package of many megabytes
 * then never sits whole in one message, neither in the page nor in the native side.
 */
export const HOST_FILE_CHUNK_BYTES = 256 * 1024;

type FileHandle = string | number;

/**
 * The app support directory kept by the native side of the app, in its own private files
 * directory, reached through the host device channel. Unlike the OPFS, its files are plain files
 * that the native side can open, so a downloaded package can be handed to its installer.
 */
export class HostFileStore implements FileStore {
  private constructor(
    private readonly _channel: HostChannel,
    private readonly _root: string,
  ) {}

  /** Asks the host for the directory's absolute path once, so `nativePath` can answer at once. */
  static async open(channel: HostChannel): Promise<HostFileStore> {
    const root = await channel.invoke('fileRoot');
    if (typeof root !== 'string' || !root.startsWith('/') || root.split('/').includes('..')) {
      throw new Error(`Ungültige Antwort von fileRoot: ${String(root)}`);
    }
    const trimmed = root.replace(/\/+$/, '');
    if (trimmed === '') throw new Error('Ungültige Antwort von fileRoot: "/"');
    return new HostFileStore(channel, trimmed);
  }

  /** The absolute directory the host keeps this store's files in. */
  get root(): string {
    return this._root;
  }

  async list(dir: string): Promise<string[]> {
    const names = await this._channel.invoke('fileList', { dir: splitStorePath(dir).join('/') });
    if (!Array.isArray(names) || !names.every((name) => typeof name === 'string')) {
      throw new Error(`Ungültige Antwort von fileList: ${dir}`);
    }
    return names;
  }

  async size(path: string): Promise<number | null> {
    const size = await this._channel.invoke('fileSize', { path: filePath(path) });
    if (size === null || size === undefined) return null;
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) {
      throw new Error(`Ungültige Antwort von fileSize: ${path}`);
    }
    return size;
  }

  async createWriter(path: string, options: WriterOptions = {}): Promise<FileWriter> {
    const args = options.append === true ? { path: filePath(path), append: true } : { path: filePath(path) };
    const handle = await this._channel.invoke('fileOpenWrite', args);
    if (!isHandle(handle)) throw new Error(`Ungültige Antwort von fileOpenWrite: ${path}`);
    return new HostFileWriter(this._channel, handle);
  }

  async readStream(path: string): Promise<ReadableStream<Uint8Array>> {
    const wirePath = filePath(path);
    const size = await this.size(path);
    if (size === null) throw new Error(`Datei fehlt: ${path}`);
    const channel = this._channel;
    let offset = 0;
    // The size at opening bounds the read, so a file that grows meanwhile still ends.
    return new ReadableStream<Uint8Array>({
      async pull(controller) {
        if (offset >= size) {
          controller.close();
          return;
        }
        const length = Math.min(HOST_FILE_CHUNK_BYTES, size - offset);
        const data = await channel.invoke('fileRead', { path: wirePath, offset, length });
        if (typeof data !== 'string') throw new Error(`Ungültige Antwort von fileRead: ${path}`);
        const bytes = base64ToBytes(data);
        if (bytes.length > length) throw new Error(`Ungültige Antwort von fileRead: ${path}`);
        if (bytes.length === 0) throw new Error(`Datei beim Lesen verkürzt: ${path}`);
        offset += bytes.length;
        controller.enqueue(bytes);
      },
    });
  }

  async rename(from: string, to: string): Promise<void> {
    await this._channel.invoke('fileRename', { from: filePath(from), to: filePath(to) });
  }

  async remove(path: string): Promise<void> {
    await this._channel.invoke('fileRemove', { path: filePath(path) });
  }

  /** Not offered: only the self-updater uses this store, and the video cache plays from the OPFS. */
  playableUrl(path: string): Promise<PlayableFile> {
    return Promise.reject(new Error(`Abspielen aus dem Host-Speicher nicht möglich: ${path}`));
  }

  nativePath(path: string): string {
    return `${this._root}/${filePath(path)}`;
  }
}

/**
 * A file being written on the native side under a handle. Each chunk travels in pieces of at most
 * `HOST_FILE_CHUNK_BYTES`, one after the other, and a write ends only when the host has taken
 * its last piece, so a fast download waits for the bridge instead of piling up in memory.
 */
class HostFileWriter implements FileWriter {
  private _tail: Promise<void> = Promise.resolve();
  private _done = false;
  private _failure: Error | undefined;

  constructor(
    private readonly _channel: HostChannel,
    private readonly _handle: FileHandle,
  ) {}

  write(chunk: Uint8Array): Promise<void> {
    if (this._done) return Promise.reject(new Error('FileWriter: write after close'));
    return this._enqueue(async () => {
      for (let start = 0; start < chunk.length; start += HOST_FILE_CHUNK_BYTES) {
        const data = bytesToBase64(chunk.subarray(start, start + HOST_FILE_CHUNK_BYTES));
        await this._channel.invoke('fileAppend', { handle: this._handle, data });
      }
    });
  }

  close(): Promise<void> {
    return this._finish('fileClose');
  }

  abort(): Promise<void> {
    return this._finish('fileAbort');
  }

  private async _finish(method: 'fileClose' | 'fileAbort'): Promise<void> {
    if (this._done) return;
    this._done = true;
    await this._tail;
    // A file missing a piece must not pass for complete: after a failed write only abort is left.
    if (method === 'fileClose' && this._failure !== undefined) {
      await this._channel.invoke('fileAbort', { handle: this._handle });
      throw this._failure;
    }
    await this._channel.invoke(method, { handle: this._handle });
  }

  /** Runs `step` after every earlier write, or fails at once when an earlier one failed. */
  private _enqueue(step: () => Promise<void>): Promise<void> {
    const run = this._tail.then(() => {
      if (this._failure !== undefined) throw this._failure;
      return step().catch((error: unknown) => {
        this._failure = error instanceof Error ? error : new Error(String(error));
        throw this._failure;
      });
    });
    this._tail = run.catch(() => undefined);
    return run;
  }
}

/** A file's path as the host receives it: relative, normalised, and naming a file, not the root. */
function filePath(path: string): string {
  const parts = splitStorePath(path);
  if (parts.length === 0) throw new Error(`Ungültiger Pfad: ${path}`);
  return parts.join('/');
}

function isHandle(value: unknown): value is FileHandle {
  return (typeof value === 'string' && value !== '') || Number.isSafeInteger(value);
}
