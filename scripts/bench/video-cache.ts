// Video cache throughput: a video-sized download through the video cache against a raw fetch
// written to the same file store, with the peak resident memory of each.
//
// Method: a loopback server streams a generated body (size from the first argument, in MiB);
// the cache and the raw copy (fetch → the store's writer, chunk by chunk) alternate, `RUNS` times
// each, in this Node process over the Node file store. The figure is the cache's throughput as a
// share of the raw copy's (1.00: no cost of its own), and the peak memory above the start.
// The control: a raw copy that holds the whole body before writing must show a peak near the
// body's size, proving that the memory figure sees a held body.
// Blind spots: the browser's OPFS and its stream plumbing are not in the loop (the player's own
// code is: the cache manager with its fetch, temp file and rename); loopback has no network delay.
// Usage: npx tsx scripts/bench/video-cache.ts [megabytes=200]
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileStore } from '../../platform/node-file-store.ts';
import { VideoCacheManager } from '../../player/storage/video-cache-manager.ts';
import { minMedian, printFigure } from './bench-kit.ts';
import {
  measurePeakMemory,
  mib,
  requestedBytes,
  startLoopbackServer,
  streamRepeated,
} from './memory-support.ts';

const RUNS = 3;
const total = requestedBytes();
const chunk = Buffer.alloc(64 * 1024, 0x5a);
const server = await startLoopbackServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(total) });
  streamRepeated(res, chunk, total);
});
const root = await mkdtemp(join(tmpdir(), 'vantor-bench-'));
const store = new NodeFileStore(root);

async function rawCopy(url: string, path: string, holdWhole: boolean): Promise<void> {
  const response = await fetch(url);
  const writer = await store.createWriter(path);
  if (holdWhole) {
    await writer.write(new Uint8Array(await response.arrayBuffer()));
  } else {
    for await (const piece of response.body as unknown as AsyncIterable<Uint8Array>)
      await writer.write(piece);
  }
  await writer.close();
}

const ratios: number[] = [];
const cachePeaks: number[] = [];
const rawPeaks: number[] = [];
for (let run = 0; run < RUNS; run++) {
  // A new address each run, so that the cache downloads again.
  const cache = new VideoCacheManager({ store, fetch: (u, init) => fetch(u, init) });
  const cached = await measurePeakMemory(() =>
    cache.ensureCachedFile(`${server.base}/video-${String(run)}.mp4`),
  );
  const size = (await stat(join(root, cached.result))).size;
  if (size !== total) throw new Error(`the cache wrote ${String(size)} bytes, not ${String(total)}`);
  const raw = await measurePeakMemory(() =>
    rawCopy(`${server.base}/raw.mp4`, `raw-${String(run)}.mp4`, false),
  );
  ratios.push(raw.seconds / cached.seconds);
  cachePeaks.push((cached.peak - cached.baseline) / 1048576);
  rawPeaks.push((raw.peak - raw.baseline) / 1048576);
  console.log(
    `run ${String(run + 1)}: cache ${mib(total / cached.seconds)}/s, raw ${mib(total / raw.seconds)}/s; ` +
      `peak +${mib(cached.peak - cached.baseline)} / +${mib(raw.peak - raw.baseline)}`,
  );
}
const held = await measurePeakMemory(() => rawCopy(`${server.base}/held.mp4`, 'held.mp4', true));
const controlCaught = held.peak - held.baseline > total * 0.5;
console.log(
  `control (holds the body): peak +${mib(held.peak - held.baseline)}; caught ${String(controlCaught)}`,
);
if (!controlCaught) process.exitCode = 1;
server.close();
await rm(root, { recursive: true, force: true });
printFigure(
  `video cache download of ${mib(total)}, throughput as a share of raw fetch`,
  `${minMedian(ratios, 2)}; peak memory ${minMedian(cachePeaks, 0, ' MiB')}`,
  `raw fetch → file store 1.00; peak ${minMedian(rawPeaks, 0, ' MiB')}; control caught ${String(controlCaught)}`,
);
