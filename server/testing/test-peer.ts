import { expect } from 'vitest';
import WebSocket from 'ws';

interface Message {
  type: string;
  data?: unknown;
}

/** A display-side realtime socket that collects what the server sends. */
export class Peer {
  readonly messages: Message[] = [];
  readonly closed: Promise<number>;
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw: Buffer) => this.messages.push(JSON.parse(raw.toString()) as Message));
    this.closed = new Promise((resolve) =>
      ws.once('close', (code) => {
        resolve(code);
      }),
    );
  }

  /** Opens the display's channel (at `path`); rejects when the server refuses the upgrade. */
  static async open(wsUrl: string, displayId: string, token: string, path = '/ws'): Promise<Peer> {
    const query = new URLSearchParams({ displayId, token });
    const peer = new Peer(new WebSocket(`${wsUrl}${path}?${query.toString()}`));
    await new Promise<void>((resolve, reject) => {
      peer.ws.once('open', () => {
        resolve();
      });
      peer.ws.once('error', reject);
    });
    return peer;
  }

  send(message: unknown): void {
    this.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  async next(type: string): Promise<Message> {
    await expect.poll(() => this.messages.some((m) => m.type === type)).toBe(true);
    const index = this.messages.findIndex((m) => m.type === type);
    return this.messages.splice(index, 1)[0];
  }
}
