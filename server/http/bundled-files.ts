import type { IncomingMessage, ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import { serveFile } from './static-files.ts';

const SAMPLE_DIR = fileURLToPath(new URL('../sample/', import.meta.url));
const PAGES_DIR = fileURLToPath(new URL('../pages/', import.meta.url));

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
  if (path === '/pair') return serveFile(req, res, PAGES_DIR, 'pair.html', { page: 'server-page' });
  // A file of its own, not inline: the page's CSP allows this origin's scripts.
  if (path === '/pair.js') return serveFile(req, res, PAGES_DIR, 'pair.js');
  if (!appDir) return false;
  if (path === '/dashboard') {
    res.writeHead(308, { Location: '/dashboard/' });
    res.end();
    return true;
  }
  // The dashboard routes in the URL's fragment: every path below it is its page.
  if (path.startsWith('/dashboard/') && !/\.[A-Za-z0-9]+$/.test(path)) {
    return serveFile(req, res, appDir, 'dashboard/index.html', { page: 'dashboard' });
  }
  const relative = path === '/' ? 'index.html' : path.slice(1);
  if (await serveFile(req, res, appDir, relative, { page: 'app' })) return true;
  return !/\.[A-Za-z0-9]+$/.test(path) && serveFile(req, res, appDir, 'index.html', { page: 'app' });
}
