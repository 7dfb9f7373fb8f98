// HTTP for the simulated fleet: each display speaks from a loopback address of its own, as each
// real display has its own address (the backend's rate limits count per address), and opens a new
// connection per request, as a player's browser does at a one-minute heartbeat against Node's 5 s
// keep-alive.
import { request } from 'node:http';

export interface JsonAnswer {
  status: number;
  body: unknown;
}

/** A loopback address of its own for display `index` (127.1.x.y; no .0 or .255 parts). */
export function loopbackAddress(index: number): string {
  const low = (index % 250) + 1;
  const mid = (Math.floor(index / 250) % 250) + 1;
  const high = Math.floor(index / 62_500) + 1;
  if (high > 254) throw new Error(`no loopback address for display ${String(index)}`);
  return `127.${String(high)}.${String(mid)}.${String(low)}`;
}

/** One request with a JSON body in and out; rejects on a network failure or after `timeoutMs`. */
export function requestJson(
  method: string,
  url: string,
  options: {
    body?: unknown;
    headers?: Record<string, string>;
    localAddress?: string;
    timeoutMs?: number;
  } = {},
): Promise<JsonAnswer> {
  const text = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    const req = request(url, {
      method,
      agent: false,
      localAddress: options.localAddress,
      timeout: options.timeoutMs ?? 30_000,
      headers: { ...(text === undefined ? {} : { 'Content-Type': 'application/json' }), ...options.headers },
    });
    req.once('timeout', () => {
      req.destroy(new Error(`${method} ${new URL(url).pathname}: no answer in time`));
    });
    req.once('error', reject);
    req.once('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.once('error', reject);
      res.once('end', () => {
        const raw = Buffer.concat(chunks).toString('utf8');
        let body: unknown = raw;
        try {
          body = raw ? JSON.parse(raw) : undefined;
        } catch {
          // Not JSON: handed over as text.
        }
        resolve({ status: res.statusCode ?? 0, body });
      });
    });
    req.end(text);
  });
}
