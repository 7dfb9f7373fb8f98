import WebSocket from 'ws';
import type { E2eBackend } from './e2e-backend.ts';

/**
 * A display as the backend sees it, without a player page: paired by an issued code, with a
 * realtime channel over which it reports what the test tells it to. For fleets of many screens
 * on one dashboard, where a browser page per display would be far too heavy.
 */
export class FakeDisplay {
  private _ws: WebSocket | undefined;

  private constructor(
    private readonly _backend: E2eBackend,
    readonly displayId: string,
    private readonly _token: string,
  ) {}

  static async pair(backend: E2eBackend, name: string): Promise<FakeDisplay> {
    const { code, displayId } = await backend.admin.issueCode({ name });
    const response = await fetch(`${backend.url}/api/displays/pair`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ code, deviceInfo: { platform: 'Test', playerVersion: '1.0.0' } }),
    });
    if (!response.ok) throw new Error(`pairing ${name} failed: HTTP ${String(response.status)}`);
    const { token } = (await response.json()) as { token: string };
    return new FakeDisplay(backend, displayId, token);
  }

  /** Opens the channel and announces what a player without device hooks can do. */
  async connect(): Promise<void> {
    const query = new URLSearchParams({ displayId: this.displayId, token: this._token });
    const ws = new WebSocket(`${this._backend.url.replace(/^http/, 'ws')}/ws?${query.toString()}`);
    this._ws = ws;
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    this.send('capabilities', {
      platform: 'test',
      deviceInfo: { platform: 'Test', playerVersion: '1.0.0' },
      features: { volume: true, mute: true, screenshot: true, power: true, restart: true, reboot: false },
    });
  }

  send(type: string, data: Record<string, unknown>): void {
    this._ws?.send(JSON.stringify({ type, data }));
  }

  async close(): Promise<void> {
    const ws = this._ws;
    this._ws = undefined;
    if (!ws || ws.readyState === ws.CLOSED) return;
    const closed = new Promise((resolve) => ws.once('close', resolve));
    ws.close();
    await closed;
  }
}
