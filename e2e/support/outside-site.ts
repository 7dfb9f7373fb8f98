import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A site of another origin and another site than the backend (localhost beside 127.0.0.1), so
 * Chromium shows its pages in frames of a renderer of their own: /colour is a page of one colour
 * all over, /refusing a page that refuses every frame. It sends no CORS headers, so the player
 * cannot read its policies itself.
 */
export class OutsideSite {
  private constructor(private readonly _server: Server) {}

  static async open(): Promise<OutsideSite> {
    const server = createServer((req, res) => {
      const refusing = req.url === '/refusing';
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        ...(refusing ? { 'X-Frame-Options': 'DENY' } : {}),
      });
      res.end(
        refusing
          ? '<!doctype html><p>Nur direkt</p>'
          : '<!doctype html><html style="background:#ff00ff;height:100%"><body></body></html>',
      );
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return new OutsideSite(server);
  }

  get origin(): string {
    return `http://localhost:${(this._server.address() as AddressInfo).port}`;
  }

  close(): void {
    this._server.close();
    this._server.closeAllConnections();
  }
}
