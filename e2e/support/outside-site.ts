import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// Tries every way a framed page could reach the host: the binding, its own and the player's host
// object; asks for a new browser through each, and reports what it reached.
const INTRUDER = `
const request = '{"id":1,"method":"restartApp","args":{}}';
const reached = [];
try { __vantorKioskSend(request); reached.push('binding'); } catch {}
try { vantorHost.postMessage(request); reached.push('host'); } catch {}
try { parent.vantorHost.postMessage(request); reached.push('parent host'); } catch {}
fetch('/report?' + encodeURIComponent(reached.join(',') || 'nothing'));
`;

/**
 * A site of another origin than the backend: /colour is a page of one colour all over, /refusing
 * a page that refuses every frame once `refuseFraming()` was called (before, it let the backend's
 * check on saving find it frameable, as a page whose policy changed later), /intruder a page that tries to reach the player's host and
 * tells what it reached (`reports`). It sends no CORS headers, so the player cannot read its
 * policies itself. By default it is another site too (localhost beside 127.0.0.1), whose frames
 * Chromium shows from a renderer of their own; `sameSite` keeps it on 127.0.0.1, in the player's.
 */
export class OutsideSite {
  readonly reports: string[] = [];
  private _refusing = false;
  private readonly _server = createServer((req, res) => {
    this._answer(req, res);
  });

  private constructor(private readonly _host: string) {}

  static async open(sameSite = false): Promise<OutsideSite> {
    const site = new OutsideSite(sameSite ? '127.0.0.1' : 'localhost');
    await new Promise<void>((resolve) => site._server.listen(0, '127.0.0.1', resolve));
    return site;
  }

  get origin(): string {
    return `http://${this._host}:${(this._server.address() as AddressInfo).port}`;
  }

  /** From now on /refusing refuses every frame. */
  refuseFraming(): void {
    this._refusing = true;
  }

  close(): void {
    this._server.close();
    this._server.closeAllConnections();
  }

  private _answer(req: IncomingMessage, res: ServerResponse): void {
    if (req.url?.startsWith('/report?')) {
      this.reports.push(decodeURIComponent(req.url.slice('/report?'.length)));
      res.end();
      return;
    }
    const pages: Record<string, { body: string; headers?: Record<string, string> }> = {
      '/refusing': {
        body: '<p>Nur direkt</p>',
        headers: this._refusing ? { 'X-Frame-Options': 'DENY' } : {},
      },
      '/intruder': { body: `<script>${INTRUDER}</script>` },
    };
    const page = pages[req.url ?? ''] ?? {
      body: '<html style="background:#ff00ff;height:100%"><body></body></html>',
    };
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', ...page.headers });
    res.end(`<!doctype html>${page.body}`);
  }
}
