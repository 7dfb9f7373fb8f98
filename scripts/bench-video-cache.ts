// Downloads a generated video-sized stream through the video cache and prints the peak resident
// memory, to show that a download is streamed to disk rather than held whole.
// Usage: npx tsx scripts/bench-video-cache.ts [megabytes=200]
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileStore } from '../platform/node-file-store.ts';
import { VideoCacheManager } from '../player/storage/video-cache-manager.ts';
import {
  measurePeakMemory,
  mib,
  printMemory,
  requestedBytes,
  startLoopbackServer,
  streamRepeated,
} from './bench-support.ts';

const total = requestedBytes();
const chunk = Buffer.alloc(64 * 1024, 0x5a);

const server = await startLoopbackServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(total) });
  streamRepeated(res, chunk, total);
});
const url = `${server.base}/bench/video.mp4`;

const root = await mkdtemp(join(tmpdir(), 'vantor-bench-'));
const cache = new VideoCacheManager({ store: new NodeFileStore(root), fetch: (u, init) => fetch(u, init) });

const memory = await measurePeakMemory(() => cache.ensureCachedFile(url));

const size = (await stat(join(root, memory.result))).size;
console.log(
  `downloaded     ${mib(size)} in ${memory.seconds.toFixed(2)} s (${mib(size / memory.seconds)}/s)`,
);
printMemory(memory, 'the download');

server.close();
await rm(root, { recursive: true, force: true });
if (size !== total) {
  console.error(`size mismatch: expected ${total} bytes`);
  process.exitCode = 1;
}
