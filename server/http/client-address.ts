import type { IncomingMessage } from 'node:http';

/** The peer's address; forwarding headers are not trusted, since nothing here sits behind a proxy by default. */
export function clientAddress(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? 'unknown';
}

/** The server's own origin as the client addressed it. */
export function requestOrigins(
  req: IncomingMessage,
  publicUrl: string | undefined,
): { apiUrl: string; wsUrl: string } {
  const host = req.headers.host ?? '';
  const apiUrl = publicUrl ?? `http://${/^[A-Za-z0-9.:[\]-]{1,255}$/.test(host) ? host : '127.0.0.1'}`;
  return { apiUrl, wsUrl: apiUrl.replace(/^http/, 'ws') };
}
