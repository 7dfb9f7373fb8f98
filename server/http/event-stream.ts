import type { ServerResponse } from 'node:http';
import type { LiveEvent, OverviewFeed } from '../services/overview-feed.ts';

/** Proxies close idle streams; a comment line now and then keeps this one open. */
const KEEP_ALIVE_MS = 25_000;

/**
 * GET /api/admin/events: server-sent events, one `change` event per live event (the whole list of
 * displays first, then each display that changed, and the other lists that changed), until the
 * dashboard leaves or `allowed` says its sign-in has ended (signed out, expired). The sign-in is
 * looked at once per batch of events, not once per event.
 */
export function serveEventStream(
  feed: OverviewFeed,
  res: ServerResponse,
  allowed: () => Promise<boolean>,
): void {
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    Connection: 'keep-alive',
  });
  res.write('retry: 2000\n: connected\n\n');
  // Each batch waits for the check of the one before, so the dashboard gets them in order.
  let previous = Promise.resolve();
  const write = (text: string) => {
    previous = previous
      .then(async () => {
        if (res.writableEnded) return;
        if (await allowed()) res.write(text);
        else res.end();
      })
      .catch(() => {
        res.end();
      });
  };
  const close = feed.open((events: LiveEvent[]) => {
    write(events.map((event) => `event: change\ndata: ${JSON.stringify(event)}\n\n`).join(''));
  });
  const keepAlive = setInterval(() => {
    write(': keep-alive\n\n');
  }, KEEP_ALIVE_MS);
  keepAlive.unref();
  // Closed by either side: the dashboard left, or the stream was ended above.
  res.on('close', () => {
    clearInterval(keepAlive);
    close();
  });
}
