import type { Plugin } from 'vite';

/**
 * Browser tests' pages that refuse or allow framing: `/__test/framing?xfo=DENY` answers a small
 * page with `X-Frame-Options: DENY`, `?csp=...` with that Content-Security-Policy.
 */
export function framingTestRoutes(): Plugin {
  return {
    name: 'vantor-framing-test-routes',
    configureServer(server) {
      server.middlewares.use('/__test/framing', (req, res) => {
        const query = new URL(req.url ?? '', 'http://test.invalid').searchParams;
        const xfo = query.get('xfo');
        const csp = query.get('csp');
        if (xfo !== null) res.setHeader('X-Frame-Options', xfo);
        if (csp !== null) res.setHeader('Content-Security-Policy', csp);
        res.setHeader('Content-Type', 'text/html; charset=utf-8');
        res.end('<!doctype html><title>framed</title><body style="background:#fff">framed</body>');
      });
    },
  };
}
