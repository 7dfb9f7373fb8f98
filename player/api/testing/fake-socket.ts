import type { WebSocketFactory, WebSocketLike } from '../websocket-like.ts';

// Typed to accept the listener of any event kind; events are handed over as they are.
type Listener = (event: never) => void;

/** A socket the test drives by hand: opening, frames, errors and closing are all its calls. */
export class FakeSocket implements WebSocketLike {
  readyState = 0;
  readonly sent: string[] = [];
  closedByClient = false;
  failSends = false;
  private readonly _listeners = new Map<string, Set<Listener>>();

  constructor(readonly url: string) {}

  get listenerCount(): number {
    let count = 0;
    for (const set of this._listeners.values()) count += set.size;
    return count;
  }

  /** Parsed frames the client sent, by their "type". */
  sentTypes(): unknown[] {
    return this.sent.map((text) => (JSON.parse(text) as { type: unknown }).type);
  }

  send(data: string): void {
    if (this.failSends) throw new Error('send failed');
    this.sent.push(data);
  }

  close(): void {
    this.closedByClient = true;
    this.readyState = 3;
  }

  addEventListener(type: string, listener: Listener): void {
    let set = this._listeners.get(type);
    if (!set) this._listeners.set(type, (set = new Set()));
    set.add(listener);
  }

  removeEventListener(type: string, listener: Listener): void {
    this._listeners.get(type)?.delete(listener);
  }

  open(): void {
    this.readyState = 1;
    this._emit('open');
  }

  receive(data: unknown): void {
    this._emit('message', { data: typeof data === 'string' ? data : JSON.stringify(data) });
  }

  receiveBinary(bytes: Uint8Array): void {
    this._emit('message', { data: bytes });
  }

  /** An error event; `null` gives one without a message, as a browser's WebSocket sends. */
  fail(message: string | null = 'boom'): void {
    this._emit('error', message === null ? { type: 'error' } : { type: 'error', message });
  }

  end(code?: number, reason?: string): void {
    this.readyState = 3;
    this._emit('close', { code, reason });
  }

  private _emit(type: string, event?: unknown): void {
    for (const listener of [...(this._listeners.get(type) ?? [])])
      (listener as (event: unknown) => void)(event);
  }
}

/** A socket factory that hands out FakeSockets and records each one in `sockets`. */
export function recordingSocketFactory(sockets: FakeSocket[]): WebSocketFactory {
  return (url) => {
    const socket = new FakeSocket(url);
    sockets.push(socket);
    return socket;
  };
}
