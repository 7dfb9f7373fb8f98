/** How a connection's text messages travel: Chromium's debugging pipe or a WebSocket. */
export interface CdpTransport {
  send(message: string): void;
  onMessage(listener: (message: string) => void): void;
  onClose(listener: () => void): void;
  close(): void;
}

/** A failed command: Chromium's error answer, or the connection gone before the answer. */
export class CdpError extends Error {
  constructor(
    readonly method: string,
    message: string,
  ) {
    super(`${method}: ${message}`);
    this.name = 'CdpError';
  }
}

type EventListener = (params: Record<string, unknown>, sessionId: string | undefined) => void;

interface Pending {
  readonly method: string;
  readonly resolve: (result: Record<string, unknown>) => void;
  readonly reject: (error: Error) => void;
}

/**
 * One DevTools protocol connection: numbered commands answered by id, and events by method name,
 * for the browser and its attached sessions (flat mode: the session id travels in the message).
 */
export class CdpConnection {
  private readonly _pending = new Map<number, Pending>();
  private readonly _listeners = new Map<string, Set<EventListener>>();
  private readonly _closeListeners = new Set<() => void>();
  private _nextId = 1;
  private _closed = false;

  constructor(private readonly _transport: CdpTransport) {
    _transport.onMessage((message) => {
      this._receive(message);
    });
    _transport.onClose(() => {
      this._onClosed();
    });
  }

  get isClosed(): boolean {
    return this._closed;
  }

  send(method: string, params: object = {}, sessionId?: string): Promise<Record<string, unknown>> {
    if (this._closed) return Promise.reject(new CdpError(method, 'connection closed'));
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { method, resolve, reject });
      this._transport.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  }

  /** Listens to an event of every session; returns the function that stops listening. */
  on(method: string, listener: EventListener): () => void {
    let listeners = this._listeners.get(method);
    if (!listeners) this._listeners.set(method, (listeners = new Set()));
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  onClose(listener: () => void): void {
    if (this._closed) listener();
    else this._closeListeners.add(listener);
  }

  close(): void {
    this._transport.close();
    this._onClosed();
  }

  private _receive(text: string): void {
    let message: {
      id?: number;
      method?: string;
      params?: Record<string, unknown>;
      result?: Record<string, unknown>;
      error?: { message?: string };
      sessionId?: string;
    };
    try {
      message = JSON.parse(text) as typeof message;
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const pending = this._pending.get(message.id);
      if (!pending) return;
      this._pending.delete(message.id);
      if (message.error) pending.reject(new CdpError(pending.method, message.error.message ?? 'error'));
      else pending.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method !== 'string') return;
    for (const listener of this._listeners.get(message.method) ?? []) {
      listener(message.params ?? {}, message.sessionId);
    }
  }

  private _onClosed(): void {
    if (this._closed) return;
    this._closed = true;
    for (const pending of this._pending.values())
      pending.reject(new CdpError(pending.method, 'connection closed'));
    this._pending.clear();
    for (const listener of this._closeListeners) listener();
    this._closeListeners.clear();
    this._listeners.clear();
  }
}
