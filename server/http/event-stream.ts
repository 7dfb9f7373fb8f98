import type { ServerResponse } from 'node:http';
import type { AdminEvents } from '../services/admin-events.ts';

/** Proxies close idle streams; a comment line now and then keeps this one open. */
const KEEP_ALIVE_MS = 25_000;

/**
 * GET /api/admin/events: server-sent events, one `change` event per change, until the dashboard leaves or
 * `allowed` says its sign-in has ended (signed out, expired).
 */
export function serveEventStream(
  events: AdminEvents,
  res: ServerResponse,
  allowed: () => Promise<boolean>,
): void {
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    Connection: 'keep-alive',
  });
  res.write('retry: 2000\n: connected\n\n');
  // Each change waits for the check of the one before, so the dashboard gets them in order.
  let previous = Promise.resolve();
  const unsubscribe = events.subscribe((change) => {
    previous = previous
      .then(async () => {
        if (res.writableEnded) return;
        if (await allowed()) res.write(`event: change\ndata: ${JSON.stringify(change)}\n\n`);
        else res.end();
      })
      .catch(() => {
        res.end();
      });
  });
  const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
  keepAlive.unref();
  // Closed by either side: the dashboard left, or the stream was ended above.
  res.on('close', () => {
    clearInterval(keepAlive);
    unsubscribe();
  });
}
