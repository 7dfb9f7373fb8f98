/**
 * The part of a WebSocket the realtime channel uses, shaped like the browser's own so that it
 * and the `ws` package (Node has no WebSocket of its own before version 22) both fit.
 */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'error', listener: (event: unknown) => void): void;
  addEventListener(type: 'close', listener: (event: { code?: number; reason?: string }) => void): void;
  removeEventListener(type: 'open', listener: () => void): void;
  removeEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  removeEventListener(type: 'error', listener: (event: unknown) => void): void;
  removeEventListener(type: 'close', listener: (event: { code?: number; reason?: string }) => void): void;
}

/** Opens a WebSocket to `url`; it may throw when the URL is not acceptable. */
export type WebSocketFactory = (url: string) => WebSocketLike;

/** The browser's WebSocket. */
export const browserWebSocket: WebSocketFactory = (url) => new WebSocket(url);
