import { fileURLToPath } from 'node:url';
import { ServiceError } from '../services/service-error.ts';
import type { PageKind } from './page-security.ts';
import { PASS, type Handler, type Route } from './route.ts';
import { serveFile } from './static-files.ts';

const SAMPLE_DIR = fileURLToPath(new URL('../sample/', import.meta.url));
const PAGES_DIR = fileURLToPath(new URL('../pages/', import.meta.url));
const GET_OR_HEAD = ['GET', 'HEAD'] as const;

/**
 * Files the server itself carries: the sample media under /sample/, the pairing page that the QR code
 * leads to (/pair?code=...), the operator dashboard under /dashboard/, and the built player app
 * (`appDir`; index.html also for paths without an extension).
 */
export function bundledFileRoutes(appDir: string | undefined): Route[] {
  const routes: Route[] = [
    {
      method: GET_OR_HEAD,
      path: '/sample/*',
      handle: serving(SAMPLE_DIR, (path) => path.slice('/sample/'.length)),
    },
    { method: GET_OR_HEAD, path: '/pair', handle: serving(PAGES_DIR, () => 'pair.html', 'server-page') },
    // A file of its own, not inline: the page's CSP allows this origin's scripts.
    { method: GET_OR_HEAD, path: '/pair.js', handle: serving(PAGES_DIR, () => 'pair.js') },
  ];
  if (!appDir) return routes;
  const dashboardPage = serving(appDir, () => 'dashboard/index.html', 'dashboard');
  const appFile = serving(appDir, (path) => (path === '/' ? 'index.html' : path.slice(1)), 'app', true);
  const appPage = serving(appDir, () => 'index.html', 'app');
  return [
    ...routes,
    {
      method: GET_OR_HEAD,
      path: '/dashboard',
      handle: ({ res }) => {
        res.writeHead(308, { Location: '/dashboard/' });
        res.end();
        return undefined;
      },
    },
    // The dashboard routes in the URL's fragment: every path below it is its page.
    {
      method: GET_OR_HEAD,
      path: '/dashboard/*',
      handle: (c) => (hasExtension(c.url) ? PASS : dashboardPage(c)),
    },
    { method: GET_OR_HEAD, path: '/*', handle: appFile },
    { method: GET_OR_HEAD, path: '/*', handle: (c) => (hasExtension(c.url) ? PASS : appPage(c)) },
  ];
}

/** Serves the file named by the request's path below `root`: 404 when there is none, or passed on with `passMissing`. */
function serving(
  root: string,
  relative: (path: string) => string,
  page?: PageKind,
  passMissing = false,
): Handler {
  return async ({ req, res, url }) => {
    if (await serveFile(req, res, root, relative(url.pathname), { page })) return undefined;
    if (passMissing) return PASS;
    throw new ServiceError(404, 'Not found');
  };
}

function hasExtension(url: URL): boolean {
  return /\.[A-Za-z0-9]+$/.test(url.pathname);
}
