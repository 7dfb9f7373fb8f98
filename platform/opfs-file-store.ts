import type { FileStore, FileWriter, PlayableFile, WriterOptions } from './file-store.ts';
import { splitStorePath } from './store-path.ts';

interface OpfsFileStoreOptions {
  /**
   * The absolute directory under which the native side of the app keeps a copy of this store's
   * files, set by the host that provides one. OPFS itself keeps its files in Chromium's own
   * obfuscated layout inside the WebView profile, so no path derived from the package name
   * (such as "/data/user/0/<package>/app_webview/...") reliably names a file; only the host
   * knows where it mirrors them. Without it `nativePath` fails.
   */
  readonly nativeRoot?: string;
  /** The OPFS root; defaults to `navigator.storage.getDirectory()`. */
  readonly root?: () => Promise<FileSystemDirectoryHandle>;
}

// Chromium ships `move()` on OPFS handles; the DOM typings do not list it yet.
interface MovableHandle {
  move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>;
}

interface IterableDirectory {
  values(): AsyncIterable<FileSystemHandle>;
}

/** The app support directory in the Origin Private File System. */
export class OpfsFileStore implements FileStore {
  private readonly _nativeRoot: string | undefined;
  private readonly _root: () => Promise<FileSystemDirectoryHandle>;

  constructor(options: OpfsFileStoreOptions = {}) {
    this._nativeRoot = options.nativeRoot?.replace(/\/+$/, '');
    this._root = options.root ?? (() => navigator.storage.getDirectory());
  }

  async list(dir: string): Promise<string[]> {
    const folder = await this._dir(splitStorePath(dir), false);
    if (!folder) return [];
    const names: string[] = [];
    for await (const handle of (folder as unknown as IterableDirectory).values()) {
      if (handle.kind === 'file') names.push(handle.name);
    }
    return names;
  }

  async size(path: string): Promise<number | null> {
    const handle = await this._file(path);
    if (!handle) return null;
    return (await handle.getFile()).size;
  }

  async createWriter(path: string, options: WriterOptions = {}): Promise<FileWriter> {
    const { parent, name } = await this._parentOf(path, true);
    if (!parent) throw new Error(`Ordner fehlt: ${path}`);
    const handle = await parent.getFileHandle(name, { create: true });
    const append = options.append === true;
    const stream = await handle.createWritable({ keepExistingData: append });
    if (append) await stream.seek((await handle.getFile()).size);
    return new OpfsFileWriter(stream);
  }

  async readStream(path: string): Promise<ReadableStream<Uint8Array>> {
    const handle = await this._file(path);
    if (!handle) throw new Error(`Datei fehlt: ${path}`);
    return (await handle.getFile()).stream();
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this._file(from);
    if (!source) throw new Error(`Datei fehlt: ${from}`);
    const { parent, name } = await this._parentOf(to, true);
    if (!parent) throw new Error(`Ordner fehlt: ${to}`);
    // Whether move() overwrites differs between browser versions, so clear the target first.
    await removeEntry(parent, name);
    const move = (source as MovableHandle).move;
    if (move) {
      await move.call(source, parent, name);
      return;
    }
    // Older engines without move(): stream a copy, then drop the source.
    const target = await parent.getFileHandle(name, { create: true });
    const writable = await target.createWritable({ keepExistingData: false });
    await (await source.getFile()).stream().pipeTo(writable);
    await this.remove(from);
  }

  async remove(path: string): Promise<void> {
    const { parent, name } = await this._parentOf(path, false);
    if (parent) await removeEntry(parent, name);
  }

  async playableUrl(path: string): Promise<PlayableFile> {
    const handle = await this._file(path);
    if (!handle) throw new Error(`Datei fehlt: ${path}`);
    const url = URL.createObjectURL(await handle.getFile());
    let released = false;
    return {
      url,
      release: () => {
        if (released) return;
        released = true;
        URL.revokeObjectURL(url);
      },
    };
  }

  nativePath(path: string): string {
    if (this._nativeRoot === undefined) {
      throw new Error('Kein nativer Pfad: der Speicher hat keinen nativen Ordner');
    }
    return [this._nativeRoot, ...splitStorePath(path)].join('/');
  }

  private async _file(path: string): Promise<FileSystemFileHandle | null> {
    const { parent, name } = await this._parentOf(path, false);
    if (!parent) return null;
    try {
      return await parent.getFileHandle(name);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  private async _parentOf(
    path: string,
    create: boolean,
  ): Promise<{ parent: FileSystemDirectoryHandle | null; name: string }> {
    const parts = splitStorePath(path);
    const name = parts.pop();
    if (name === undefined) throw new Error(`Ungültiger Pfad: ${path}`);
    return { parent: await this._dir(parts, create), name };
  }

  private async _dir(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let dir = await this._root();
    for (const part of parts) {
      try {
        dir = await dir.getDirectoryHandle(part, { create });
      } catch (error) {
        if (!create && isMissing(error)) return null;
        throw error;
      }
    }
    return dir;
  }
}

class OpfsFileWriter implements FileWriter {
  private _done = false;

  constructor(private readonly _stream: FileSystemWritableFileStream) {}

  async write(chunk: Uint8Array): Promise<void> {
    if (this._done) throw new Error('FileWriter: write after close');
    await this._stream.write(chunk as Uint8Array<ArrayBuffer>);
  }

  async close(): Promise<void> {
    if (this._done) return;
    this._done = true;
    await this._stream.close();
  }

  async abort(): Promise<void> {
    if (this._done) return;
    this._done = true;
    await this._stream.abort();
  }
}

async function removeEntry(parent: FileSystemDirectoryHandle, name: string): Promise<void> {
  try {
    await parent.removeEntry(name);
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
}

function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}
