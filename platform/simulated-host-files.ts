import { base64ToBytes, bytesToBase64 } from '../base/base64.ts';
import type { FileStore, FileWriter } from './file-store.ts';
import { HostChannelError } from './host-channel-error.ts';
import { HOST_FILE_CHUNK_BYTES } from './host-file-store.ts';
import type { HostArgs, HostHandler, SimulatedHost } from './simulated-host.ts';
import { splitStorePath } from './store-path.ts';

/**
 * Makes `host` serve the native side's file methods ("fileRoot", "fileOpenWrite", ...) from
 * `store`, as the Android app does from its private files directory; without this they are
 * unimplemented. Kept apart from the host itself, since a desktop browser never needs them.
 */
export function serveFiles(host: SimulatedHost, store: FileStore, root?: string): SimulatedHost {
  for (const [method, handler] of Object.entries(simulatedFileMethods(store, root)))
    host.handle(method, handler);
  return host;
}

/**
 * The native side's file methods, served from a `FileStore` (a `NodeFileStore` on a temporary
 * folder in tests), with the checks the native side must make: relative paths only, no "..",
 * no handle it did not give out, no piece larger than the bridge's chunk size.
 * `root` is what "fileRoot" reports; the store's own native root when left out.
 */
export function simulatedFileMethods(store: FileStore, root?: string): Record<string, HostHandler> {
  const writers = new Map<string, FileWriter>();
  let nextHandle = 1;

  const writerOf = (method: string, args: HostArgs): [string, FileWriter] => {
    const handle = String(args['handle']);
    const writer = writers.get(handle);
    if (!writer) throw new HostChannelError(method, 'bad_handle', `unbekanntes Handle: ${handle}`);
    return [handle, writer];
  };

  return {
    fileRoot: () => root ?? store.nativePath(''),
    fileList: (args) => store.list(pathArg('fileList', args, 'dir', true)),
    fileSize: (args) => store.size(pathArg('fileSize', args, 'path')),
    fileOpenWrite: async (args) => {
      const writer = await store.createWriter(pathArg('fileOpenWrite', args, 'path'), {
        append: args['append'] === true,
      });
      const handle = String(nextHandle++);
      writers.set(handle, writer);
      return handle;
    },
    fileAppend: async (args) => {
      const [, writer] = writerOf('fileAppend', args);
      const data = args['data'];
      if (typeof data !== 'string') throw invalid('fileAppend', 'data fehlt');
      const bytes = base64ToBytes(data);
      if (bytes.length > HOST_FILE_CHUNK_BYTES) {
        throw new HostChannelError('fileAppend', 'too_large', `Stück zu groß: ${bytes.length} Bytes`);
      }
      await writer.write(bytes);
    },
    fileClose: async (args) => {
      const [handle, writer] = writerOf('fileClose', args);
      writers.delete(handle);
      await writer.close();
    },
    fileAbort: async (args) => {
      const [handle, writer] = writerOf('fileAbort', args);
      writers.delete(handle);
      await writer.abort();
    },
    fileRead: async (args) => {
      const path = pathArg('fileRead', args, 'path');
      const offset = args['offset'];
      const length = args['length'];
      if (!isCount(offset) || !isCount(length)) throw invalid('fileRead', 'offset/length ungültig');
      if (length > HOST_FILE_CHUNK_BYTES) {
        throw new HostChannelError('fileRead', 'too_large', `zu viel auf einmal: ${length} Bytes`);
      }
      if ((await store.size(path)) === null) throw notFound('fileRead', path);
      return bytesToBase64(await readRange(store, path, offset, length));
    },
    fileRename: async (args) => {
      const from = pathArg('fileRename', args, 'from');
      const to = pathArg('fileRename', args, 'to');
      if ((await store.size(from)) === null) throw notFound('fileRename', from);
      await store.rename(from, to);
    },
    fileRemove: (args) => store.remove(pathArg('fileRemove', args, 'path')),
  };
}

/** The path argument `key`, refused unless it is a relative path inside the store. */
function pathArg(method: string, args: HostArgs, key: string, rootAllowed = false): string {
  const path = args[key];
  if (typeof path !== 'string') throw invalid(method, `${key} fehlt`);
  let parts: string[];
  try {
    parts = splitStorePath(path);
  } catch {
    throw new HostChannelError(method, 'invalid_path', `Pfad außerhalb des Speichers: ${path}`);
  }
  if (parts.length === 0 && !rootAllowed) throw invalid(method, `${key} leer`);
  return parts.join('/');
}

/** Bytes `offset` to `offset + length` of a file, fewer at its end. */
async function readRange(
  store: FileStore,
  path: string,
  offset: number,
  length: number,
): Promise<Uint8Array> {
  const out = new Uint8Array(length);
  let filled = 0;
  let position = 0;
  const reader = (await store.readStream(path)).getReader();
  try {
    while (filled < length) {
      const read = await reader.read();
      if (read.done) break;
      const chunk = read.value;
      const from = Math.max(0, offset - position);
      if (from < chunk.length) {
        const piece = chunk.subarray(from, from + length - filled);
        out.set(piece, filled);
        filled += piece.length;
      }
      position += chunk.length;
    }
  } finally {
    await reader.cancel();
  }
  return out.subarray(0, filled);
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function invalid(method: string, message: string): HostChannelError {
  return new HostChannelError(method, 'invalid_args', message);
}

function notFound(method: string, path: string): HostChannelError {
  return new HostChannelError(method, 'not_found', `Datei fehlt: ${path}`);
}
