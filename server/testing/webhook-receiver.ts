import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { webhookSignature } from '../services/webhook-sender.ts';

export interface ReceivedWebhook {
  body: Record<string, unknown>;
  /** Whether the signature header is the body's HMAC with the receiver's secret. */
  signed: boolean;
  delivery: string;
}

/**
 * An operator's webhook receiver on loopback: keeps what arrives, checks its signature, and
 * answers with the statuses it is told (then 200).
 */
export class WebhookReceiver {
  readonly received: ReceivedWebhook[] = [];
  /** Statuses for the next requests, in order; a request beyond them gets 200. */
  readonly answers: number[] = [];
  /** Every request, also those answered with a failure. */
  attempts = 0;

  private constructor(
    private readonly _server: Server,
    readonly secret: string,
  ) {}

  static async start(secret = 'webhook-secret-of-the-test'): Promise<WebhookReceiver> {
    const server = createServer();
    const receiver = new WebhookReceiver(server, secret);
    server.on('request', (req, res) => {
      let text = '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => (text += chunk));
      req.on('end', () => {
        receiver.attempts++;
        const status = receiver.answers.shift() ?? 200;
        if (status === 200) {
          receiver.received.push({
            body: JSON.parse(text) as Record<string, unknown>,
            signed: req.headers['x-vantor-signature'] === webhookSignature(secret, text),
            delivery: String(req.headers['x-vantor-delivery']),
          });
        }
        res.writeHead(status).end();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return receiver;
  }

  get url(): string {
    return `http://127.0.0.1:${String((this._server.address() as AddressInfo).port)}/hook`;
  }

  /** The events received so far, in order. */
  events(): unknown[] {
    return this.received.map((hook) => hook.body.event);
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this._server.closeAllConnections();
      this._server.close(() => {
        resolve();
      });
    });
  }
}
