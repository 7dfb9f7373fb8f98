import type { Server, ServerResponse } from 'node:http';

/**
 * The orderly stop of an HTTP server: no new connections, idle keep-alive connections closed at
 * once, requests in flight answered with "Connection: close" and their connections closed after
 * the answer, and whatever is still open after the grace time cut.
 */
export class ServerDrain {
  private readonly _inFlight = new Set<ServerResponse>();
  private _draining = false;
  private _closed: Promise<void> | undefined;

  constructor(private readonly _server: Server) {}

  get isDraining(): boolean {
    return this._draining;
  }

  /** Follows one request until its answer is done; call it for every request. */
  track(res: ServerResponse): void {
    this._inFlight.add(res);
    if (this._draining) res.setHeader('Connection', 'close');
    res.once('close', () => {
      this._inFlight.delete(res);
      // An answer whose headers went out before the drain left its connection idle and open.
      if (this._draining) {
        setImmediate(() => {
          this._server.closeIdleConnections();
        });
      }
    });
  }

  /**
   * Stops taking connections and, with a grace time, asks long-lived channels to end by themselves
   * (`goAway`) and waits at most `graceMs` for every connection to end; then cuts the HTTP
   * connections still open. Upgraded ones (realtime channels) are their owner's to cut. Resolves
   * with the number of connections the grace time left open.
   */
  async stop(graceMs: number, goAway: () => void): Promise<number> {
    this._draining = true;
    this._closed ??= new Promise<void>((resolve) => {
      this._server.close(() => {
        resolve();
      });
    });
    for (const res of this._inFlight) if (!res.headersSent) res.setHeader('Connection', 'close');
    this._server.closeIdleConnections();
    let left = 0;
    if (graceMs > 0) {
      goAway();
      let timer: NodeJS.Timeout | undefined;
      const graceOver = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, graceMs);
      });
      const ended = await Promise.race([this._closed.then(() => true), graceOver.then(() => false)]);
      clearTimeout(timer);
      if (!ended) left = await this._connectionCount();
    }
    this._server.closeAllConnections();
    return left;
  }

  /** Resolves once the server is stopped and its last connection gone. */
  get closed(): Promise<void> {
    return this._closed ?? Promise.resolve();
  }

  private _connectionCount(): Promise<number> {
    return new Promise((resolve) => {
      this._server.getConnections((error, count) => {
        resolve(error ? 0 : count);
      });
    });
  }
}
