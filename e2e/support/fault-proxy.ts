import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';

/** What the proxy does to the player's link to the backend (REST, tRPC and the realtime channel). */
export type Fault =
  /** Everything passes. */
  | { kind: 'none' }
  /** The backend is gone: every connection is cut at once, open channels too. */
  | { kind: 'down' }
  /** Every answer (and every channel's opening) is held this long before it goes on. */
  | { kind: 'slow'; ms: number }
  /** Every request gets a 200 answer with a body of the wrong shape; channels are cut. */
  | { kind: 'garbage' };

// The player's link: what the faults act on. The app's own files and the media always pass, as a
// service worker and the caches would serve them in a real outage; each test thereby aims at
// the link alone.
const LINK = /^\/(api\/displays\/|trpc\/|ws(\?|$))/;
const DRAINING = /\/status\?.*drainCommands=1/;

/**
 * A proxy between the page and the backend that injects faults into the player's link. The page
 * is opened from `url`, so the player's backend is the proxy; the test changes `fault` at will.
 */
export class FaultProxy {
  private _fault: Fault = { kind: 'none' };
  private readonly _sockets = new Set<Duplex>();
  private _dropDrains = 0;
  /** Heartbeats that drained the queue, with what the backend answered (before any fault). */
  readonly drains: string[] = [];
  /** Link requests the page gave up (its time limit) before their answer came. */
  abandoned = 0;
  /** Paths (without query) of the requests answered with garbage. */
  readonly garbled: string[] = [];

  private constructor(
    private readonly _server: Server,
    private readonly _target: URL,
    readonly url: string,
  ) {}

  static async start(targetUrl: string): Promise<FaultProxy> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('proxy has no port');
    const proxy = new FaultProxy(server, new URL(targetUrl), `http://127.0.0.1:${String(address.port)}`);
    server.on('request', (req, res) => {
      proxy._onRequest(req, res);
    });
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      proxy._onUpgrade(req, socket, head);
    });
    server.on('connection', (socket: Socket) => {
      proxy._track(socket);
    });
    return proxy;
  }

  get fault(): Fault {
    return this._fault;
  }

  /** Sets the fault; "down" and "garbage" also cut the connections open now. */
  set fault(fault: Fault) {
    this._fault = fault;
    if (fault.kind === 'down' || fault.kind === 'garbage') this.cutAll();
  }

  /** The answers to the next `count` draining heartbeats reach the backend but never the page. */
  dropDrainAnswers(count = 1): void {
    this._dropDrains = count;
  }

  /** Cuts every connection through the proxy. */
  cutAll(): void {
    for (const socket of this._sockets) socket.destroy();
    this._sockets.clear();
  }

  async close(): Promise<void> {
    this.cutAll();
    await new Promise<void>((resolve) => {
      this._server.close(() => {
        resolve();
      });
    });
  }

  private _track(socket: Duplex): void {
    this._sockets.add(socket);
    socket.once('close', () => this._sockets.delete(socket));
  }

  private _onRequest(req: IncomingMessage, res: ServerResponse): void {
    const path = req.url ?? '/';
    const fault = LINK.test(path) ? this._fault : ({ kind: 'none' } as const);
    if (fault.kind === 'down') {
      req.socket.destroy();
      return;
    }
    res.once('close', () => {
      if (!res.writableFinished) this.abandoned++;
    });
    if (fault.kind === 'garbage') {
      req.resume();
      this.garbled.push(path.split('?')[0] ?? path);
      const body = path.startsWith('/trpc/')
        ? '[{"result":{"data":{"valid":"yes","screenAssignments":7}}}]'
        : '{"valid":"yes","pendingCommands":"alle","refreshPlaylist":"ja","status":7}';
      res
        .writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' })
        .end(body);
      return;
    }
    const upstream = request(
      new URL(path, this._target),
      { method: req.method, headers: { ...req.headers, host: this._target.host } },
      (answer) => {
        void this._relay(path, answer, res, fault);
      },
    );
    upstream.on('error', () => req.socket.destroy());
    req.pipe(upstream);
  }

  private async _relay(
    path: string,
    answer: IncomingMessage,
    res: ServerResponse,
    fault: Fault,
  ): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of answer) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    if (DRAINING.test(path)) {
      this.drains.push(body.toString());
      if (this._dropDrains > 0) {
        this._dropDrains--;
        res.socket?.destroy();
        return;
      }
    }
    if (fault.kind === 'slow') await delay(fault.ms);
    if (res.destroyed) return;
    res.writeHead(answer.statusCode ?? 502, answer.headers).end(body);
  }

  private _onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this._track(socket);
    const fault = this._fault;
    if (fault.kind === 'down' || fault.kind === 'garbage') {
      socket.destroy();
      return;
    }
    const open = (): void => {
      if (socket.destroyed) return;
      const upstream = connect(Number(this._target.port), this._target.hostname);
      this._track(upstream);
      upstream.on('error', () => socket.destroy());
      socket.on('error', () => upstream.destroy());
      upstream.once('close', () => socket.destroy());
      socket.once('close', () => upstream.destroy());
      const lines = [`${req.method ?? 'GET'} ${req.url ?? '/'} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        lines.push(`${req.rawHeaders[i] ?? ''}: ${req.rawHeaders[i + 1] ?? ''}`);
      }
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length > 0) upstream.write(head);
      socket.pipe(upstream).pipe(socket);
    };
    if (fault.kind === 'slow') setTimeout(open, fault.ms);
    else open();
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
