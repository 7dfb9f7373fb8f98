import type { IncomingMessage } from 'node:http';

/**
 * The key under which a peer's attempts are counted: its IPv4 address, or the /64 network of its IPv6
 * address, since one subscriber commonly holds a whole /64 and could otherwise try each code from a fresh
 * address. Forwarding headers are not trusted, since nothing here sits behind a proxy by default.
 */
export function clientAddress(req: IncomingMessage): string {
  return rateLimitKey(req.socket.remoteAddress ?? 'unknown');
}

export function rateLimitKey(address: string): string {
  const plain = address.replace(/%.*$/, '').toLowerCase();
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(plain);
  if (mapped) return mapped[1];
  if (!plain.includes(':')) return plain;
  const groups = ipv6Groups(plain);
  if (!groups) return plain;
  return `${groups.slice(0, 4).join(':')}::/64`;
}

/** The eight 16-bit groups of an IPv6 address in lower-case hex without leading zeros. */
function ipv6Groups(address: string): string[] | undefined {
  const halves = address.split('::');
  if (halves.length > 2) return undefined;
  const parse = (part: string): string[] => (part === '' ? [] : part.split(':'));
  const head = parse(halves[0]);
  const tail = halves.length === 2 ? parse(halves[1]) : [];
  // An embedded IPv4 address stands for the last two groups; they never reach the /64 prefix.
  const last = tail.length > 0 ? tail : head;
  if (last.length > 0 && last[last.length - 1].includes('.')) last.splice(-1, 1, '0', '0');
  const missing = 8 - head.length - tail.length;
  if (missing < 0 || (halves.length === 1 && missing !== 0)) return undefined;
  const groups = [...head, ...Array<string>(missing).fill('0'), ...tail];
  if (!groups.every((group) => /^[0-9a-f]{1,4}$/.test(group))) return undefined;
  return groups.map((group) => parseInt(group, 16).toString(16));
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
