import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AdminEvents } from '../admin-events.ts';

/** Proxies close idle streams; a comment line now and then keeps this one open. */
const KEEP_ALIVE_MS = 25_000;

/** GET /api/admin/events: server-sent events, one `change` event per change, until the dashboard leaves. */
export function serveEventStream(events: AdminEvents, req: IncomingMessage, res: ServerResponse): void {
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    Connection: 'keep-alive',
  });
  res.write('retry: 2000\n: connected\n\n');
  const unsubscribe = events.subscribe((change) => {
    res.write(`event: change\ndata: ${JSON.stringify(change)}\n\n`);
  });
  const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
  keepAlive.unref();
  req.on('close', () => {
    clearInterval(keepAlive);
    unsubscribe();
  });
}
