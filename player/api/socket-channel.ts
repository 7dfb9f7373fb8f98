import { UNKNOWN_ERROR_TEXT } from './platform-error-text.ts';
import { safeErrorText } from './redact-secrets.ts';
import type { WebSocketLike } from './websocket-like.ts';

interface ChannelHandlers {
  onMessage(data: unknown): void;
  /** An error after the connection was established. */
  onError(event: unknown): void;
  /** The end of an established connection. */
  onClose(code: number | undefined, reason: string | undefined): void;
}

/** Raised into `opened` when the attempt was given up from our side. */
class ChannelAbandoned extends Error {
  override readonly name = 'ChannelAbandoned';
}

/** The server answered the upgrade with 401 or 403: it refuses the display's credentials. */
export class ChannelRefused extends Error {
  override readonly name = 'ChannelRefused';
}

/**
 * The attempt failed without a cause: a browser's WebSocket error event names none, so a refusal
 * and a dead network look alike.
 */
export class ChannelCauseUnknown extends Error {
  override readonly name = 'ChannelCauseUnknown';

  constructor() {
    super('keine Verbindung zum Server (der Browser nennt keinen Grund)');
  }
}

const REFUSED = /Unexpected server response: (401|403)\b/;

/**
 * One WebSocket and the listeners put on it. Until the connection is established, an error or
 * close only fails `opened`; afterwards they go to the handlers. After `close` nothing reaches
 * the handlers any more.
 */
export class SocketChannel {
  readonly opened: Promise<void>;
  private _open = false;
  private _settle: (error?: Error) => void = () => undefined;

  private readonly _onOpen = (): void => {
    this._open = true;
    this._settle();
  };
  private readonly _onMessage = (event: { data: unknown }): void => {
    this._handlers.onMessage(event.data);
  };
  private readonly _onError = (event: unknown): void => {
    if (this._open) this._handlers.onError(event);
    else this.fail(event);
  };
  private readonly _onClose = (event: { code?: number; reason?: string }): void => {
    if (this._open) this._handlers.onClose(event.code, event.reason);
    else this.fail(`Verbindung geschlossen (${event.code ?? '-'} ${event.reason ?? ''})`);
  };

  constructor(
    private readonly _socket: WebSocketLike,
    private readonly _handlers: ChannelHandlers,
  ) {
    this.opened = new Promise<void>((resolve, reject) => {
      this._settle = (error) => {
        this._settle = () => undefined;
        if (error) reject(error);
        else resolve();
      };
    });
    _socket.addEventListener('open', this._onOpen);
    _socket.addEventListener('message', this._onMessage);
    _socket.addEventListener('error', this._onError);
    _socket.addEventListener('close', this._onClose);
  }

  /** Fails a connection that is not established yet; an established one is not affected. */
  fail(reason: unknown): void {
    if (this._open) return;
    if (reason instanceof Error) {
      this._settle(reason);
      return;
    }
    const text = safeErrorText(reason);
    if (REFUSED.test(text)) this._settle(new ChannelRefused(text));
    else this._settle(text === UNKNOWN_ERROR_TEXT ? new ChannelCauseUnknown() : new Error(text));
  }

  /** Writes one text frame; a failure to write is the caller's to ignore. */
  send(text: string): void {
    this._socket.send(text);
  }

  /** Stops all listening and closes the socket, whatever state it is in. */
  close(): void {
    const socket = this._socket;
    socket.removeEventListener('open', this._onOpen);
    socket.removeEventListener('message', this._onMessage);
    socket.removeEventListener('error', this._onError);
    socket.removeEventListener('close', this._onClose);
    this.fail(new ChannelAbandoned());
    // Closing a still-opening `ws` socket reports an error; with nobody listening, Node would
    // throw it as an uncaught exception.
    socket.addEventListener('error', ignore);
    try {
      socket.close(1000);
    } catch {
      // Already closed: nothing to release.
    }
  }
}

function ignore(): void {
  // Deliberately empty.
}
