/*
 * Runs the store against real files in a temporary directory. A store call passes through the
 * bridge channel and the loopback bridge to a simulated host, whose file methods work on a Node
 * file store in that directory. Results can therefore be checked from both ends: through the
 * store, and directly on disk. The host's call log and the bridge's recorded messages show what
 * crossed in between. Tests that need control over single host answers skip the bridge and hand a
 * simulated host straight to the store.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AndroidBridgeChannel } from './android-bridge-channel.ts';
import { HOST_FILE_CHUNK_BYTES, HostFileStore } from './host-file-store.ts';
import { NodeFileStore } from './node-file-store.ts';
import { SimulatedHost } from './simulated-host.ts';
import { serveFiles, simulatedFileMethods } from './simulated-host-files.ts';
import { LoopbackBridge } from './testing/loopback-bridge.ts';

let dir: string;
let host: SimulatedHost;
let bridge: LoopbackBridge;
let channel: AndroidBridgeChannel;
let store: HostFileStore;

// The order matters: `open` asks for `fileRoot` at once, so the file methods must be on the host
// and the channel connected before it runs.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vantor-host-files-'));
  host = serveFiles(new SimulatedHost(), new NodeFileStore(dir));
  bridge = new LoopbackBridge(host);
  channel = new AndroidBridgeChannel(bridge);
  store = await HostFileStore.open(channel);
});

afterEach(async () => {
  // The count is read after disposal, so it checks that no call is left waiting on a disposed
  // channel.
  channel.dispose();
  expect(channel.pendingCount).toBe(0);
  await rm(dir, { recursive: true, force: true });
});

/**
 * Awaits each chunk, so small chunks become one `fileAppend` each, while a chunk above the piece
 * size is split by the writer itself.
 */
async function write(path: string, ...chunks: Uint8Array[]): Promise<void> {
  const writer = await store.createWriter(path);
  for (const chunk of chunks) await writer.write(chunk);
  await writer.close();
}

async function read(path: string): Promise<Buffer> {
  const parts: Uint8Array[] = [];
  for await (const chunk of await store.readStream(path)) parts.push(chunk);
  return Buffer.concat(parts);
}

const text = (value: string) => new TextEncoder().encode(value);
const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('HostFileStore over the Android bridge', () => {
  it('keeps plain files under the root the host reported, where the native side finds them', async () => {
    expect(store.root).toBe(dir);
    await write('updates/vantor-31.apk.part', text('abc'), text('def'));
    await write('updates/old.apk', text('old'));
    expect((await store.list('updates')).sort()).toEqual(['old.apk', 'vantor-31.apk.part']);
    // Two chunks of 3 bytes give 6, which shows that the second was added after the first and did
    // not replace it.
    expect(await store.size('updates/vantor-31.apk.part')).toBe(6);
    expect((await read('updates/vantor-31.apk.part')).toString()).toBe('abcdef');

    // The target already exists, so this also checks replacement: one name is left afterwards,
    // holding the new content "abcdef".
    await store.rename('updates/vantor-31.apk.part', 'updates/old.apk');
    await store.remove('updates/old.apk.missing');
    expect(await store.list('updates')).toEqual(['old.apk']);
    expect(store.nativePath('./updates//old.apk')).toBe(join(dir, 'updates', 'old.apk'));
    expect((await readFile(store.nativePath('updates/old.apk'))).toString()).toBe('abcdef');

    await store.remove('updates/old.apk');
    expect(await store.size('updates/old.apk')).toBeNull();
  });

  it('answers for missing files and folders as the other stores do', async () => {
    expect(await store.list('nowhere')).toEqual([]);
    expect(await store.size('nowhere/x')).toBeNull();
    // `readStream` asks for the size first, so a missing file rejects here and not at the first
    // read of the stream. The rename error below comes from the host and has to keep its text
    // across the bridge.
    await expect(store.readStream('nowhere/x')).rejects.toThrow('Datei fehlt: nowhere/x');
    await expect(store.rename('nowhere/x', 'y')).rejects.toThrow('Datei fehlt: nowhere/x');
    await expect(store.playableUrl('y')).rejects.toThrow('Abspielen aus dem Host-Speicher nicht möglich');
  });

  it('streams a 5 MB package in pieces no bridge message exceeds, both ways', async () => {
    // 5 MiB are exactly 20 pieces of 256 KiB; the extra 123 bytes force a short 21st piece.
    const pkg = randomBytes(5 * 1024 * 1024 + 123);
    await write('updates/big.apk', pkg);
    // Digests, not the bytes: a deep comparison of megabytes takes the test's whole time limit.
    expect(digest(await read('updates/big.apk'))).toBe(digest(pkg));
    expect(digest(await readFile(join(dir, 'updates', 'big.apk')))).toBe(digest(pkg));

    const appends = host.callsOf('fileAppend');
    expect(appends).toHaveLength(Math.ceil(pkg.length / HOST_FILE_CHUNK_BYTES));
    // Reading takes 21 calls as well: once the offset reaches the size, the stream closes without
    // asking the host again.
    expect(host.callsOf('fileRead')).toHaveLength(appends.length);
    // A base64 chunk is 4/3 of its bytes; the JSON around it adds well under 200 characters.
    const limit = (HOST_FILE_CHUNK_BYTES / 3) * 4 + 200;
    // Appended data travels in the requests and read data in the answers, so each direction needs
    // its own check. The limit is about 349,725 characters, and a full piece takes 349,528 in
    // base64, padding included.
    expect(Math.max(...bridge.requests.map((message) => message.length))).toBeLessThanOrEqual(limit);
    expect(Math.max(...bridge.answers.map((message) => message.length))).toBeLessThanOrEqual(limit);
  });

  const escapes = ['../outside', 'updates/../../outside', '/etc/passwd', 'updates/..', ''];
  it.each(escapes)('refuses %j before anything reaches the host', async (path) => {
    // Opening the store has already called the host, so the log is compared with its present
    // length, not with zero.
    const before = host.calls.length;
    const operations: (() => unknown)[] = [
      () => store.size(path),
      () => store.createWriter(path),
      () => store.readStream(path),
      () => store.rename('updates/a', path),
      () => store.rename(path, 'updates/a'),
      () => store.remove(path),
      () => store.nativePath(path),
    ];
    // `list` may name the root folder itself, whereas the other operations go through `filePath`,
    // which also refuses a path without parts.
    if (path !== '') operations.push(() => store.list(path));
    for (const operation of operations) {
      // `nativePath` throws synchronously while the others reject; the async wrapper turns both
      // into a rejection.
      await expect(async () => {
        await operation();
      }).rejects.toThrow('Ungültiger Pfad');
    }
    expect(host.calls.length).toBe(before);
  });

  // These calls go to the channel directly and so bypass the path check in the store. The refusal
  // has to come from the host's own methods, and its code has to survive the bridge.
  it.each([
    ['fileSize', { path: '/etc/passwd' }],
    ['fileOpenWrite', { path: 'updates/../../x' }],
    ['fileList', { dir: '..' }],
    ['fileRename', { from: 'a', to: '/tmp/a' }],
    ['fileRead', { path: '../x', offset: 0, length: 1 }],
  ])('the native side refuses %s with %j itself', async (method, args) => {
    await expect(channel.invoke(method, args)).rejects.toMatchObject({ code: 'invalid_path' });
  });

  it('the native side refuses oversized pieces and unknown handles', async () => {
    // A valid handle leaves the size, one byte over the limit, as the only reason to refuse the
    // first append.
    const handle = await channel.invoke('fileOpenWrite', { path: 'x' });
    const big = Buffer.alloc(HOST_FILE_CHUNK_BYTES + 1).toString('base64');
    await expect(channel.invoke('fileAppend', { handle, data: big })).rejects.toMatchObject({
      code: 'too_large',
    });
    await expect(channel.invoke('fileAppend', { handle: 'nope', data: '' })).rejects.toMatchObject({
      code: 'bad_handle',
    });
  });
});

describe('HostFileWriter', () => {
  it('sends the next piece only once the host has taken the one before', async () => {
    const methods = simulatedFileMethods(new NodeFileStore(dir));
    const direct = new SimulatedHost();
    for (const [method, handler] of Object.entries(methods)) direct.handle(method, handler);
    let release: () => void = () => undefined;
    let inFlight = 0;
    let most = 0;
    // Replaces the normal handler with one that holds each piece until the test releases it.
    // `most` keeps the highest number of appends that were open at the same time.
    direct.handle('fileAppend', async (args) => {
      inFlight++;
      most = Math.max(most, inFlight);
      await new Promise<void>((resolve) => (release = resolve));
      await methods.fileAppend(args);
      inFlight--;
    });
    const files = await HostFileStore.open(direct);
    const writer = await files.createWriter('w.bin');
    let written = false;
    // One write of 524,289 bytes becomes three pieces: 262,144, 262,144 and 1.
    const writing = writer.write(new Uint8Array(2 * HOST_FILE_CHUNK_BYTES + 1)).then(() => (written = true));
    for (let piece = 1; piece <= 3; piece++) {
      await expect.poll(() => direct.callsOf('fileAppend').length).toBe(piece);
      // The current piece is still held, so the write must not have resolved, not even while the
      // last piece is under way.
      expect(written).toBe(false);
      release();
    }
    await writing;
    await writer.close();
    expect(most).toBe(1);
    expect(await files.size('w.bin')).toBe(2 * HOST_FILE_CHUNK_BYTES + 1);
  });

  it('after a failed piece refuses further writes and aborts instead of closing', async () => {
    const writer = await store.createWriter('w.bin');
    await writer.write(text('kept'));
    host.fail('fileAppend');
    await expect(writer.write(text('lost'))).rejects.toThrow('fileAppend');
    // The writer remembers its first failure and rethrows it before sending anything, so what the
    // host now does with `fileAppend` no longer matters.
    host.remove('fileAppend');
    await expect(writer.write(text('later'))).rejects.toThrow('fileAppend');
    // `close` reports the stored failure after sending `fileAbort` in place of `fileClose`. It
    // also marks the writer as done, which is why the next write fails with a different message.
    await expect(writer.close()).rejects.toThrow('fileAppend');
    expect(host.callsOf('fileClose')).toHaveLength(0);
    expect(host.callsOf('fileAbort')).toHaveLength(1);
    await expect(writer.write(text('closed'))).rejects.toThrow('write after close');
    // Abort leaves what was written; the caller removes it if it wants.
    expect((await readFile(join(dir, 'w.bin'))).toString()).toBe('kept');
  });
});

describe('HostFileStore.open', () => {
  // Each root fails a different check: no leading slash, not a string, nothing left once slashes
  // are trimmed, or a ".." segment inside an absolute path.
  it.each([['relative/files'], [42], [null], ['/'], ['/data/../etc']])(
    'refuses the root %j',
    async (root) => {
      const files = new SimulatedHost().answer('fileRoot', root);
      await expect(HostFileStore.open(files)).rejects.toThrow('Ungültige Antwort von fileRoot');
    },
  );

  it('fails when the host has no file methods', async () => {
    // `open` passes the host's rejection on unchanged, so a caller can recognise a host without
    // file support by its code.
    await expect(HostFileStore.open(new SimulatedHost())).rejects.toMatchObject({ code: 'unimplemented' });
  });

  // `nativePath` puts its own slash after the root, so a kept one would double it.
  it('drops a trailing slash of the root', async () => {
    const files = await HostFileStore.open(new SimulatedHost().answer('fileRoot', '/data/files/vantor/'));
    expect(files.nativePath('updates/vantor-31.apk')).toBe('/data/files/vantor/updates/vantor-31.apk');
  });
});
