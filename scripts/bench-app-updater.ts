// Runs one forced update of a generated package-sized download through the self-updater and
// prints the peak resident memory, to show that the package is streamed to disk and hashed as a
// stream rather than held whole.
// Usage: npx tsx scripts/bench-app-updater.ts [megabytes=200]
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppUpdater } from '../app/app-updater.ts';
import { NodeFileStore } from '../platform/node-file-store.ts';
import { VantorLog } from '../player/util/vantor-log.ts';

const megabytes = Number(process.argv[2] ?? 200);
const total = megabytes * 1024 * 1024;
const chunk = Buffer.alloc(64 * 1024);
for (let i = 0; i < chunk.length; i++) chunk[i] = (i * 7) % 256;

// The package is the chunk repeated, so its checksum is known without building it whole.
const digest = createHash('sha256');
for (let sent = 0; sent < total; sent += chunk.length)
  digest.update(chunk.subarray(0, Math.min(chunk.length, total - sent)));
const sha256 = digest.digest('hex');

const server = createServer((req, res) => {
  if (req.url?.startsWith('/player/android/latest.json')) {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ version: '9.0.0', versionCode: 90, url: 'vantor-90.apk', sha256, size: total }));
    return;
  }
  res.writeHead(200, {
    'content-type': 'application/vnd.android.package-archive',
    'content-length': String(total),
  });
  let sent = 0;
  const pump = (): void => {
    while (sent < total) {
      const piece = chunk.subarray(0, Math.min(chunk.length, total - sent));
      sent += piece.length;
      if (!res.write(piece)) {
        res.once('drain', pump);
        return;
      }
    }
    res.end();
  };
  pump();
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

const root = await mkdtemp(join(tmpdir(), 'vantor-bench-'));
let installed: unknown;
const updater = new AppUpdater('8.0.0', 80, true, {
  releaseBaseUrl: base,
  fetch,
  files: new NodeFileStore(root),
  channel: {
    invoke: (method, args) => {
      if (method === 'installApk') installed = args?.['path'];
      return Promise.resolve(null);
    },
  },
});

const mib = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
const baseline = process.memoryUsage().rss;
let peak = baseline;
const sampler = setInterval(() => {
  peak = Math.max(peak, process.memoryUsage().rss);
}, 20);

const started = performance.now();
await updater.check(true);
const seconds = (performance.now() - started) / 1000;
clearInterval(sampler);
peak = Math.max(peak, process.memoryUsage().rss);
updater.dispose();

const size = typeof installed === 'string' ? (await stat(installed)).size : 0;
console.log(`downloaded and verified ${mib(size)} in ${seconds.toFixed(2)} s (${mib(size / seconds)}/s)`);
console.log(`RSS baseline   ${mib(baseline)}`);
console.log(`RSS peak       ${mib(peak)} (+${mib(peak - baseline)} during the update)`);

server.close();
server.closeAllConnections();
await rm(root, { recursive: true, force: true });
if (size !== total) {
  console.error(`no verified package installed; log: ${JSON.stringify(VantorLog.snapshot())}`);
  process.exitCode = 1;
}
