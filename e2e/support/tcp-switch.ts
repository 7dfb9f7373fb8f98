import { connect, createServer, type Server, type Socket } from 'node:net';

/**
 * A loopback TCP switch in front of backend instances, as a load balancer stands in front of a
 * fleet's backends: each new connection goes to the instance chosen now, connections already made
 * stay where they are until either side ends them.
 */
export class TcpSwitch {
  private _target: URL;
  private readonly _sockets = new Set<Socket>();

  private constructor(
    private readonly _server: Server,
    target: string,
    readonly url: string,
  ) {
    this._target = new URL(target);
  }

  static async start(target: string): Promise<TcpSwitch> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('switch has no port');
    const sw = new TcpSwitch(server, target, `http://127.0.0.1:${String(address.port)}`);
    server.on('connection', (socket) => {
      sw._forward(socket);
    });
    return sw;
  }

  /** New connections go to `target` (http://host:port) from now on. */
  switchTo(target: string): void {
    this._target = new URL(target);
  }

  async close(): Promise<void> {
    for (const socket of this._sockets) socket.destroy();
    await new Promise<void>((resolve) =>
      this._server.close(() => {
        resolve();
      }),
    );
  }

  private _forward(client: Socket): void {
    const upstream = connect(Number(this._target.port), this._target.hostname);
    for (const socket of [client, upstream]) {
      this._sockets.add(socket);
      socket.on('close', () => this._sockets.delete(socket));
      // A side that fails (an instance killed) ends the pair, as a balancer drops the connection.
      socket.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream);
    upstream.pipe(client);
  }
}
