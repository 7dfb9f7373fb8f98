import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as they arrived. */
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type Responder = (request: RecordedRequest, response: ServerResponse) => void;

/**
 * A tiny HTTP peer on 127.0.0.1 whose answers a test scripts, for answers a real backend does
 * not give (malformed bodies, errors inside status 200, stalls). It records every request.
 */
export class ScriptedHttpServer {
  readonly requests: RecordedRequest[] = [];
  respond: Responder = (_request, response) => {
    response.writeHead(404).end();
  };
  private readonly _arrivals = new Set<() => void>();

  private constructor(
    private readonly _server: Server,
    readonly baseUrl: string,
  ) {}

  static async start(): Promise<ScriptedHttpServer> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const scripted = new ScriptedHttpServer(server, `http://127.0.0.1:${port}`);
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const recorded: RecordedRequest = {
          method: request.method ?? '',
          url: request.url ?? '',
          headers: request.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        scripted.requests.push(recorded);
        for (const arrived of scripted._arrivals) arrived();
        scripted._arrivals.clear();
        scripted.respond(recorded, response);
      });
    });
    return scripted;
  }

  /** Answers every request with this status and body. */
  answer(status: number, body: string | object = ''): void {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    this.respond = (_request, response) => {
      response.writeHead(status, { 'Content-Type': 'application/json' }).end(text);
    };
  }

  /** Resolves when the next request has arrived completely. */
  nextRequest(): Promise<void> {
    return new Promise((resolve) => this._arrivals.add(resolve));
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) =>
      this._server.close(() => {
        resolve();
      }),
    );
  }
}
