import { createHash } from 'node:crypto';

/** Which policy an HTML page gets: the player app, a page of the server itself (/pair), or the dashboard. */
export type PageKind = 'app' | 'server-page' | 'dashboard';

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi;

/** Digests that allow exactly the page's own inline scripts, and no injected one. */
function inlineScriptSources(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)]
    .filter((match) => match[1].trim() !== '')
    .map((match) => `'sha256-${createHash('sha256').update(match[1], 'utf8').digest('base64')}'`);
}

/**
 * The app shows images, video, audio and web pages from wherever a playlist points (any origin, data: and
 * blob: URLs of its cache) and talks to a backend that may live elsewhere; it runs only its own scripts.
 */
function appPolicy(scripts: string[]): string[] {
  const anywhere = '* http: https: data: blob:';
  return [
    "default-src 'self'",
    `script-src 'self' ${scripts.join(' ')}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    `img-src ${anywhere}`,
    `media-src ${anywhere}`,
    `font-src ${anywhere}`,
    `frame-src ${anywhere}`,
    `connect-src ${anywhere} ws: wss:`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
  ];
}

/** A server page holds the admin token in its tab: it talks only to this server and loads nothing else. */
function serverPagePolicy(scripts: string[]): string[] {
  return [
    "default-src 'none'",
    `script-src 'self' ${scripts.join(' ')}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "connect-src 'self'",
    "form-action 'self'",
    "base-uri 'none'",
  ];
}

/**
 * The dashboard holds an admin session: it runs only its own bundled scripts and talks only to this server,
 * but shows library files and screenshots, which may come from the public URL as well as this origin.
 */
function dashboardPolicy(scripts: string[]): string[] {
  return [
    ...serverPagePolicy(scripts).filter((rule) => !rule.startsWith('img-src')),
    "img-src 'self' data: blob: http: https:",
    "media-src 'self' http: https:",
  ];
}

const POLICIES: Record<PageKind, (scripts: string[]) => string[]> = {
  app: appPolicy,
  'server-page': serverPagePolicy,
  dashboard: dashboardPolicy,
};

/**
 * The security headers of an HTML page: a Content-Security-Policy that fits it, and no framing by any
 * other page (frame-ancestors, and X-Frame-Options for older WebViews), so nobody can overlay the
 * player or trick an admin into clicking in a hidden /pair.
 */
export function pageSecurityHeaders(html: string, kind: PageKind): Record<string, string> {
  const scripts = inlineScriptSources(html);
  const policy = POLICIES[kind](scripts);
  const headers: Record<string, string> = {
    'Content-Security-Policy': [...policy, "frame-ancestors 'none'"].join('; '),
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
  };
  // /pair carries the pairing code in its address; the dashboard's addresses name displays.
  if (kind !== 'app') headers['Referrer-Policy'] = 'no-referrer';
  return headers;
}
