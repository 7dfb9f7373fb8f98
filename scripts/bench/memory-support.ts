// Shared pieces of the benchmarks: a server on a free loopback port, a large body streamed
// without holding it, and a sampler of the peak resident memory around one piece of work.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** The body size the benchmark's first argument asks for, given in MiB (200 when left out). */
export function requestedBytes(): number {
  return Number(process.argv[2] ?? 200) * 1024 * 1024;
}

export function mib(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
}

/** Writes `chunk` over and over up to `total` bytes, waiting for each drain so nothing piles up. */
export function streamRepeated(res: ServerResponse, chunk: Buffer, total: number): void {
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
}

export interface LoopbackServer {
  /** "http://127.0.0.1:<port>" */
  readonly base: string;
  /** Stops listening and drops the open connections. */
  close(): void;
}

/** An HTTP server on a free loopback port. */
export async function startLoopbackServer(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<LoopbackServer> {
  const server = createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => {
      server.close();
      server.closeAllConnections();
    },
  };
}

interface PeakMemory<T> {
  readonly result: T;
  readonly seconds: number;
  /** Resident memory in bytes before the work started. */
  readonly baseline: number;
  /** The highest resident memory in bytes seen while the work ran. */
  readonly peak: number;
}

/** Runs `work` while sampling the resident memory every 20 ms. */
export async function measurePeakMemory<T>(work: () => Promise<T>): Promise<PeakMemory<T>> {
  const baseline = process.memoryUsage().rss;
  let peak = baseline;
  const sample = (): void => {
    peak = Math.max(peak, process.memoryUsage().rss);
  };
  const sampler = setInterval(sample, 20);
  const started = performance.now();
  try {
    const result = await work();
    const seconds = (performance.now() - started) / 1000;
    sample();
    return { result, seconds, baseline, peak };
  } finally {
    clearInterval(sampler);
  }
}

/** Prints the baseline and peak resident memory; `during` names the work ("the download"). */
export function printMemory(memory: PeakMemory<unknown>, during: string): void {
  console.log(`RSS baseline   ${mib(memory.baseline)}`);
  console.log(`RSS peak       ${mib(memory.peak)} (+${mib(memory.peak - memory.baseline)} during ${during})`);
}
