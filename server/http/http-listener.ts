import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ServerLog } from '../server-log.ts';
import type { ServerModules } from '../server-modules.ts';
import { clientAddress } from './client-address.ts';
import { sendJson } from './json-io.ts';
import { logRefusal } from './request-log.ts';
import { RouteTable } from './route.ts';
import { ServerDrain } from './server-drain.ts';

export interface RequestTimeouts {
  /** Time from connecting until the request headers are complete. */
  headersMs: number;
  /** Time from connecting until the whole request, body included, is in. */
  requestMs: number;
}

const PARSE_REFUSALS: Record<string, string> = {
  HPE_HEADER_OVERFLOW: '431 Request Header Fields Too Large',
  HPE_INVALID_METHOD: '400 Bad Request',
  HPE_INVALID_URL: '400 Bad Request',
  HPE_INVALID_HEADER_TOKEN: '400 Bad Request',
};

/**
 * The HTTP side of the server: answers each request by the modules' routes (404 when none takes
 * it, 500 when one fails), hands upgrades to the module whose path they name, and stops in order.
 */
export class HttpListener {
  private readonly _server: Server;
  private readonly _drain: ServerDrain;
  private readonly _routes: RouteTable;

  constructor(
    private readonly _modules: ServerModules,
    timeouts: RequestTimeouts,
    private readonly _log: ServerLog,
  ) {
    this._routes = new RouteTable(_modules.routes);
    this._server = createServer(
      {
        headersTimeout: timeouts.headersMs,
        requestTimeout: timeouts.requestMs,
        // Stalled connections are found by this sweep; Node's default of 30 s would let them stay far longer.
        connectionsCheckingInterval: Math.min(5_000, Math.max(50, timeouts.headersMs / 4)),
      },
      (req, res) => {
        this._answer(req, res);
      },
    );
    this._drain = new ServerDrain(this._server);
    this._server.on('upgrade', (req: IncomingMessage, socket, head: Buffer) => {
      // A peer that resets the connection mid-upgrade must not take the process down.
      socket.on('error', () => socket.destroy());
      const url = parseUrl(req);
      if (this._drain.isDraining) {
        socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      } else if (!url || !this._modules.upgrade(req, socket, head, url)) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      }
    });
    this._server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
      // A request Node could not parse still gets an answer; a stalled or vanished peer is just dropped.
      const status = PARSE_REFUSALS[error.code ?? ''];
      if (status && socket.writable) {
        socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`, () =>
          socket.destroy(),
        );
        return;
      }
      socket.destroy();
    });
  }

  /** Resolves with the port once the server listens. */
  listen(port: number, host: string): Promise<number> {
    return new Promise((resolve, reject) => {
      this._server.once('error', reject);
      this._server.listen(port, host, () => {
        this._server.off('error', reject);
        resolve((this._server.address() as AddressInfo).port);
      });
    });
  }

  /** See ServerDrain.stop: the modules are asked to go away when there is a grace time. */
  stop(graceMs: number): Promise<number> {
    return this._drain.stop(graceMs, () => {
      this._modules.goAway();
    });
  }

  /** Resolves once the server is stopped and its last connection gone. */
  get closed(): Promise<void> {
    return this._drain.closed;
  }

  private _answer(req: IncomingMessage, res: ServerResponse): void {
    this._drain.track(res);
    const url = parseUrl(req);
    if (!url) {
      sendJson(res, 400, { error: 'Malformed URL' });
      return;
    }
    // Taken now: by the time the answer is out, the socket may be gone from the request.
    const address = clientAddress(req);
    res.on('finish', () => {
      logRefusal(this._log, req.method, res.statusCode, url.pathname, address);
    });
    this._routes
      .answer(req, res, url, address)
      .then((taken) => {
        if (!taken) sendJson(res, 404, { error: 'Not found' });
      })
      .catch((error: unknown) => {
        this._log.error('request_failed', {
          method: req.method,
          path: url.pathname,
          error: error instanceof Error ? error.message : String(error),
        });
        if (!res.headersSent) sendJson(res, 500, { error: 'Internal server error' });
        else res.destroy();
      });
  }
}

function parseUrl(req: IncomingMessage): URL | undefined {
  try {
    return new URL(req.url ?? '/', 'http://localhost');
  } catch {
    return undefined;
  }
}
