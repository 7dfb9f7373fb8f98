import type { Server, ServerResponse } from 'node:http';

interface DrainSteps {
  /** Asks long-lived channels to end by themselves (a close frame their peers answer). */
  goAway(): void;
  /** Ends whatever is still open once the grace time is up. */
  cut(): void;
}

/**
 * The orderly stop of an HTTP server: no new connections, idle keep-alive connections closed at
 * once, requests in flight answered with "Connection: close" and their connections closed after
 * the answer, and whatever is still open after the grace time cut.
 */
export class ServerDrain {
  private readonly _inFlight = new Set<ServerResponse>();
  private _draining = false;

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
   * Resolves when every connection is gone, at the latest `graceMs` after the call, with the number
   * of connections that had to be cut.
   */
  async stop(graceMs: number, steps: DrainSteps): Promise<number> {
    this._draining = true;
    const closed = new Promise<void>((resolve) => {
      this._server.close(() => {
        resolve();
      });
    });
    for (const res of this._inFlight) if (!res.headersSent) res.setHeader('Connection', 'close');
    this._server.closeIdleConnections();
    steps.goAway();
    let timer: NodeJS.Timeout | undefined;
    const graceOver = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, graceMs);
    });
    const ended = await Promise.race([closed.then(() => true), graceOver.then(() => false)]);
    clearTimeout(timer);
    const left = ended ? 0 : await this._connectionCount();
    steps.cut();
    this._server.closeAllConnections();
    await closed;
    return left;
  }

  private _connectionCount(): Promise<number> {
    return new Promise((resolve) => {
      this._server.getConnections((error, count) => {
        resolve(error ? 0 : count);
      });
    });
  }
}
