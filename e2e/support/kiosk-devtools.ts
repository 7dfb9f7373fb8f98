import WebSocket from 'ws';
import { CdpConnection, type CdpTransport } from '../../kiosk/cdp/cdp-connection.ts';

/**
 * The kiosk's page as support staff reach it: over Chromium's remote debugging port, a second
 * DevTools client beside the host's own pipe.
 */
export class KioskDevtools {
  private constructor(
    private readonly _cdp: CdpConnection,
    private readonly _sessionId: string,
  ) {}

  /** Attaches to the page showing `url` (its origin) on the debugging port. */
  static async attach(port: number, origin: string): Promise<KioskDevtools> {
    const version = (await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()) as {
      webSocketDebuggerUrl: string;
    };
    const socket = new WebSocket(version.webSocketDebuggerUrl);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => {
        resolve();
      });
      socket.once('error', reject);
    });
    const cdp = new CdpConnection(socketTransport(socket));
    const { targetInfos } = (await cdp.send('Target.getTargets')) as {
      targetInfos: { targetId: string; type: string; url: string }[];
    };
    const page = targetInfos.find((target) => target.type === 'page' && target.url.startsWith(origin));
    if (!page) throw new Error(`no page of ${origin}: ${targetInfos.map((t) => t.url).join(', ')}`);
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: page.targetId, flatten: true });
    return new KioskDevtools(cdp, String(sessionId));
  }

  /** The value of `expression` in the page; undefined when the page cannot tell. */
  async evaluate<T>(expression: string): Promise<T | undefined> {
    const answer = await this._cdp.send(
      'Runtime.evaluate',
      { expression, returnByValue: true },
      this._sessionId,
    );
    return (answer['result'] as { value?: T } | undefined)?.value;
  }

  /** Crashes the page's renderer, as a fault in it would. */
  crash(): void {
    this._cdp.send('Page.crash', {}, this._sessionId).catch(() => undefined);
  }

  close(): void {
    this._cdp.close();
  }
}

function socketTransport(socket: WebSocket): CdpTransport {
  return {
    send: (message) => {
      socket.send(message);
    },
    onMessage: (listener) => {
      socket.on('message', (data: Buffer) => {
        listener(data.toString('utf8'));
      });
    },
    onClose: (listener) => {
      socket.on('close', listener);
    },
    close: () => {
      socket.close();
    },
  };
}
