// Runs one forced update of a generated package-sized download through the self-updater and
// prints the peak resident memory, to show that the package is streamed to disk and hashed as a
// stream rather than held whole.
// Usage: npx tsx scripts/bench/app-updater.ts [megabytes=200]
import { createHash } from 'node:crypto';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppUpdater } from '../../app/app-updater.ts';
import { NodeFileStore } from '../../platform/node-file-store.ts';
import { VantorLog } from '../../player/util/vantor-log.ts';
import {
  measurePeakMemory,
  mib,
  printMemory,
  requestedBytes,
  startLoopbackServer,
  streamRepeated,
} from './memory-support.ts';

const total = requestedBytes();
const chunk = Buffer.alloc(64 * 1024);
for (let i = 0; i < chunk.length; i++) chunk[i] = (i * 7) % 256;

// The package is the chunk repeated, so its checksum is known without building it whole.
const digest = createHash('sha256');
for (let sent = 0; sent < total; sent += chunk.length)
  digest.update(chunk.subarray(0, Math.min(chunk.length, total - sent)));
const sha256 = digest.digest('hex');

const server = await startLoopbackServer((req, res) => {
  if (req.url?.startsWith('/player/android/latest.json')) {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ version: '9.0.0', versionCode: 90, url: 'vantor-90.apk', sha256, size: total }));
    return;
  }
  res.writeHead(200, {
    'content-type': 'application/vnd.android.package-archive',
    'content-length': String(total),
  });
  streamRepeated(res, chunk, total);
});
const root = await mkdtemp(join(tmpdir(), 'vantor-bench-'));
let installed: unknown;
const updater = new AppUpdater('8.0.0', 80, true, {
  releaseBaseUrl: server.base,
  fetch,
  files: new NodeFileStore(root),
  channel: {
    invoke: (method, args) => {
      if (method === 'installApk') installed = args?.['path'];
      return Promise.resolve(null);
    },
  },
});

const memory = await measurePeakMemory(() => updater.check(true));
updater.dispose();

const size = typeof installed === 'string' ? (await stat(installed)).size : 0;
console.log(
  `downloaded and verified ${mib(size)} in ${memory.seconds.toFixed(2)} s (${mib(size / memory.seconds)}/s)`,
);
printMemory(memory, 'the update');

server.close();
await rm(root, { recursive: true, force: true });
if (size !== total) {
  console.error(`no verified package installed; log: ${JSON.stringify(VantorLog.snapshot())}`);
  process.exitCode = 1;
}
