// Downloads a generated video-sized stream through the video cache and prints the peak resident
// memory, to show that a download is streamed to disk rather than held whole.
// Usage: npx tsx scripts/bench-video-cache.ts [megabytes=200]
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileStore } from '../platform/node-file-store.ts';
import { VideoCacheManager } from '../player/storage/video-cache-manager.ts';

const megabytes = Number(process.argv[2] ?? 200);
const total = megabytes * 1024 * 1024;
const chunk = Buffer.alloc(64 * 1024, 0x5a);

const server = createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(total) });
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
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/bench/video.mp4`;

const root = await mkdtemp(join(tmpdir(), 'vantor-bench-'));
const cache = new VideoCacheManager({ store: new NodeFileStore(root), fetch: (u) => fetch(u) });

const mib = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
const baseline = process.memoryUsage().rss;
let peak = baseline;
const sampler = setInterval(() => {
  peak = Math.max(peak, process.memoryUsage().rss);
}, 20);

const started = performance.now();
const path = await cache.ensureCachedFile(url);
const seconds = (performance.now() - started) / 1000;
clearInterval(sampler);
peak = Math.max(peak, process.memoryUsage().rss);

const size = (await stat(join(root, path))).size;
console.log(`downloaded     ${mib(size)} in ${seconds.toFixed(2)} s (${mib(size / seconds)}/s)`);
console.log(`RSS baseline   ${mib(baseline)}`);
console.log(`RSS peak       ${mib(peak)} (+${mib(peak - baseline)} during the download)`);

server.close();
server.closeAllConnections();
await rm(root, { recursive: true, force: true });
if (size !== total) {
  console.error(`size mismatch: expected ${total} bytes`);
  process.exitCode = 1;
}
