/*
 * Runs the store against the browser's real private file system, inside one directory that is
 * deleted after each test. The helpers write and read through the store itself, so content is
 * checked by round trip, while the cleanup uses the browser API directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { OpfsFileStore } from './opfs-file-store.ts';

/**
 * The trailing slash is deliberate: the native path expected below has a single slash at that
 * place.
 */
const store = new OpfsFileStore({ nativeRoot: '/data/files/' });
const DIR = 'opfs_store_test';
const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

async function write(path: string, ...chunks: string[]): Promise<void> {
  const writer = await store.createWriter(path);
  for (const chunk of chunks) await writer.write(bytes(chunk));
  await writer.close();
}

async function read(path: string): Promise<string> {
  return new Response(await store.readStream(path)).text();
}

afterEach(async () => {
  // A test may leave no directory behind, and removing a missing one rejects.
  await (await navigator.storage.getDirectory()).removeEntry(DIR, { recursive: true }).catch(() => undefined);
});

describe('OpfsFileStore', () => {
  it('writes in chunks, lists only files, renames over a target and removes', async () => {
    expect(await store.list(DIR)).toEqual([]);
    expect(await store.size(`${DIR}/a.bin`)).toBeNull();
    await write(`${DIR}/a.bin.download`, 'hello ', 'world');
    await write(`${DIR}/a.bin`, 'old');
    // Creates the folder `sub`, which the listing must leave out along with its content.
    await write(`${DIR}/sub/inner.bin`, 'x');
    expect((await store.list(DIR)).sort()).toEqual(['a.bin', 'a.bin.download']);

    await store.rename(`${DIR}/a.bin.download`, `${DIR}/a.bin`);
    expect(await store.list(DIR)).toEqual(['a.bin']);
    expect(await read(`${DIR}/a.bin`)).toBe('hello world');
    // 'hello ' and 'world' are 6 + 5 = 11 bytes; the 3 bytes of 'old' are gone.
    expect(await store.size(`${DIR}/a.bin`)).toBe(11);

    await store.remove(`${DIR}/a.bin`);
    // Removing a file twice, or below a folder that does not exist, must succeed without effect.
    await store.remove(`${DIR}/a.bin`);
    await store.remove(`${DIR}/missing/deeper.bin`);
    expect(await store.list(DIR)).toEqual([]);
    expect(store.nativePath(`${DIR}/a.bin`)).toBe(`/data/files/${DIR}/a.bin`);
  });

  it('an aborted writer leaves the earlier content, and rename works without move()', async () => {
    await write(`${DIR}/b.bin`, 'kept');
    const writer = await store.createWriter(`${DIR}/b.bin`);
    await writer.write(bytes('partial'));
    // Writes to an OPFS writable stream reach the file only on close, so aborting discards them.
    await writer.abort();
    expect(await read(`${DIR}/b.bin`)).toBe('kept');

    // Chromium has move(); take it away to run the copy fallback.
    const proto = [FileSystemFileHandle.prototype, FileSystemHandle.prototype].find((p) =>
      Object.hasOwn(p, 'move'),
    ) as { move?: unknown } | undefined;
    // Were `move` defined on neither prototype, the rename might still find it elsewhere and the
    // fallback would go untested.
    expect(proto).toBeDefined();
    const move = proto && Object.getOwnPropertyDescriptor(proto, 'move');
    if (proto) delete proto.move;
    try {
      await store.rename(`${DIR}/b.bin`, `${DIR}/c.bin`);
    } finally {
      // Restoring the saved descriptor, even after a failure, gives later tests the method with
      // its original attributes.
      if (proto && move) Object.defineProperty(proto, 'move', move);
    }
    expect(await store.list(DIR)).toEqual(['c.bin']);
    expect(await read(`${DIR}/c.bin`)).toBe('kept');
  });

  it('gives a playable object URL that release revokes', async () => {
    await write(`${DIR}/v.webm`, 'video bytes');
    const file = await store.playableUrl(`${DIR}/v.webm`);
    expect(await (await fetch(file.url)).text()).toBe('video bytes');
    file.release();
    await expect(fetch(file.url)).rejects.toThrow();
    // `nativePath` throws synchronously rather than rejecting, hence the wrapping function.
    expect(() => new OpfsFileStore().nativePath('x')).toThrow();
  });
});
