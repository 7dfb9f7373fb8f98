import type { Plugin } from 'vite';

/**
 * Browser tests' web pages: `/__test/page?xfo=DENY` answers a small page with
 * `X-Frame-Options: DENY`, `?csp=...` with that Content-Security-Policy, `?delay=ms` only after
 * that long (a slow page).
 */
export function testPageRoutes(): Plugin {
  return {
    name: 'vantor-test-page-routes',
    configureServer(server) {
      server.middlewares.use('/__test/page', (req, res) => {
        const query = new URL(req.url ?? '', 'http://test.invalid').searchParams;
        const xfo = query.get('xfo');
        const csp = query.get('csp');
        if (xfo !== null) res.setHeader('X-Frame-Options', xfo);
        if (csp !== null) res.setHeader('Content-Security-Policy', csp);
        res.setHeader('Content-Type', 'text/html; charset=utf-8');
        res.setHeader('Cache-Control', 'no-store');
        setTimeout(() => {
          res.end('<!doctype html><title>test page</title><body style="background:#fff">page</body>');
        }, Number(query.get('delay') ?? 0));
      });
    },
  };
}
