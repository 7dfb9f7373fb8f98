import type { IncomingMessage, ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import { serveFile } from './static-files.ts';

const SAMPLE_DIR = fileURLToPath(new URL('../sample/', import.meta.url));
const PAGES_DIR = fileURLToPath(new URL('../pages/', import.meta.url));

/**
 * The dashboard runs only its own bundled code and talks only to this server; library files and screenshots
 * may come from the public URL too. Nobody may frame it (it holds an admin session).
 */
const DASHBOARD_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob: http: https:",
  "media-src 'self' http: https:",
  "connect-src 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "object-src 'none'",
].join('; ');

/**
 * Files the server itself carries: the sample media under /sample/, the pairing page that the QR code
 * leads to (/pair?code=...), the operator dashboard under /dashboard/, and the built player app (index.html also for paths without an extension).
 */
export async function serveBundledFile(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  appDir: string | undefined,
): Promise<boolean> {
  if (path.startsWith('/sample/')) return serveFile(req, res, SAMPLE_DIR, path.slice('/sample/'.length));
  if (path === '/pair') return serveFile(req, res, PAGES_DIR, 'pair.html');
  // A file of its own, not inline, so the page's CSP can allow only scripts of this origin.
  if (path === '/pair.js') return serveFile(req, res, PAGES_DIR, 'pair.js');
  if (!appDir) return false;
  if (path === '/dashboard') {
    res.writeHead(308, { Location: '/dashboard/' });
    res.end();
    return true;
  }
  // The dashboard routes in the URL's fragment: every path below it is its page.
  if (path.startsWith('/dashboard/') && !/\.[A-Za-z0-9]+$/.test(path)) {
    res.setHeader('Content-Security-Policy', DASHBOARD_CSP);
    res.setHeader('X-Frame-Options', 'DENY');
    return serveFile(req, res, appDir, 'dashboard/index.html');
  }
  const relative = path === '/' ? 'index.html' : path.slice(1);
  if (await serveFile(req, res, appDir, relative)) return true;
  return !/\.[A-Za-z0-9]+$/.test(path) && serveFile(req, res, appDir, 'index.html');
}
