/**
 * Why a page refuses to be shown in a frame of `ownOrigin`, judged from the headers of its
 * answer, or null when it allows it. A `frame-ancestors` directive overrides `X-Frame-Options`,
 * as in browsers.
 */
export function framingRefusal(headers: Headers, pageUrl: string, ownOrigin: string): string | null {
  const pageOrigin = originOf(pageUrl, ownOrigin);
  const policies = (headers.get('content-security-policy') ?? '').split(',');
  let ancestorsSeen = false;
  for (const policy of policies) {
    const sources = frameAncestors(policy);
    if (sources === null) continue;
    ancestorsSeen = true;
    if (!sources.some((source) => sourceAllows(source, ownOrigin, pageOrigin))) {
      return `Content-Security-Policy: frame-ancestors ${sources.join(' ') || "'none'"}`;
    }
  }
  if (ancestorsSeen) return null;
  const options = (headers.get('x-frame-options') ?? '').split(',').map((v) => v.trim().toUpperCase());
  if (options.includes('DENY')) return 'X-Frame-Options: DENY';
  if (options.includes('SAMEORIGIN') && pageOrigin !== ownOrigin) return 'X-Frame-Options: SAMEORIGIN';
  return null;
}

function frameAncestors(policy: string): string[] | null {
  for (const directive of policy.split(';')) {
    const words = directive.trim().split(/\s+/);
    if (words[0]?.toLowerCase() === 'frame-ancestors') return words.slice(1);
  }
  return null;
}

function sourceAllows(source: string, ownOrigin: string, pageOrigin: string | null): boolean {
  const lower = source.toLowerCase();
  if (lower === "'none'") return false;
  if (lower === '*') return true;
  if (lower === "'self'") return pageOrigin === ownOrigin;
  const own = new URL(ownOrigin);
  if (/^[a-z][a-z0-9+.-]*:$/.test(lower)) return lower === own.protocol;
  // Groups that did not take part are undefined, whatever the typings say.
  const match: (string | undefined)[] | null =
    /^(?:([a-z][a-z0-9+.-]*):\/\/)?(\*\.)?([^:/]+)(?::(\d+|\*))?/.exec(lower);
  if (!match) return false;
  const scheme = match[1];
  const wildcard = match[2];
  const host = match[3] ?? '';
  const port = match[4];
  if (scheme !== undefined && `${scheme}:` !== own.protocol) return false;
  const hostMatches = wildcard ? own.hostname.endsWith(`.${host}`) : own.hostname === host;
  const defaultPort = own.protocol === 'https:' ? '443' : '80';
  const portMatches = port === '*' || (port ?? defaultPort) === (own.port || defaultPort);
  return hostMatches && portMatches;
}

function originOf(url: string, base: string): string | null {
  try {
    return new URL(url, base).origin;
  } catch {
    return null;
  }
}
