import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

// Written as a live stream (no cues at its end to seek to), so the first half plays on its own;
// large enough that this half fills the media loader's first block.
const CLIP = new URL('../player/playback/fixtures/live.webm', import.meta.url);
const SHORT_CLIP = new URL('../player/playback/fixtures/clip.webm', import.meta.url);

/**
 * Browser tests' web pages: `/__test/page?xfo=DENY` answers a small page with
 * `X-Frame-Options: DENY`, `?csp=...` with that Content-Security-Policy, `?delay=ms` only after
 * that long (a slow page). `/__test/stalling.webm` sends the first half of a video clip and then
 * nothing more while keeping the connection open (a stream whose frames stop).
 * `/__test/download.webm?mode=cut|hold` sends the first half of a clip, then cuts the connection
 * or holds it silent; asked with `Range: bytes=N-` it sends the rest (206).
 */
export function testPageRoutes(): Plugin {
  return {
    name: 'vantor-test-page-routes',
    configureServer(server) {
      server.middlewares.use('/__test/stalling.webm', (_req, res) => {
        const clip = readFileSync(CLIP);
        res.writeHead(200, { 'Content-Type': 'video/webm', 'Content-Length': String(clip.length) });
        res.write(clip.subarray(0, clip.length >> 1));
      });
      server.middlewares.use('/__test/download.webm', (req, res) => {
        const clip = readFileSync(SHORT_CLIP);
        const from = Number(/^bytes=(\d+)-$/.exec(req.headers.range ?? '')?.[1] ?? NaN);
        if (from >= 0) {
          res.writeHead(206, {
            'Content-Type': 'video/webm',
            'Content-Length': String(clip.length - from),
            'Content-Range': `bytes ${from}-${clip.length - 1}/${clip.length}`,
          });
          res.end(clip.subarray(from));
          return;
        }
        res.writeHead(200, { 'Content-Type': 'video/webm', 'Content-Length': String(clip.length) });
        res.write(clip.subarray(0, clip.length >> 1));
        // Cut once the first half has surely arrived; a held connection just stays silent.
        if (new URL(req.url ?? '', 'http://test.invalid').searchParams.get('mode') === 'cut') {
          setTimeout(() => res.destroy(), 300);
        }
      });
      server.middlewares.use('/__test/page', (req, res) => {
        const query = new URL(req.url ?? '', 'http://test.invalid').searchParams;
        const xfo = query.get('xfo');
        const csp = query.get('csp');
        if (xfo !== null) res.setHeader('X-Frame-Options', xfo);
        if (csp !== null) res.setHeader('Content-Security-Policy', csp);
        res.setHeader('Content-Type', 'text/html; charset=utf-8');
        res.setHeader('Cache-Control', 'no-store');
        setTimeout(
          () => {
            res.end('<!doctype html><title>test page</title><body style="background:#fff">page</body>');
          },
          Number(query.get('delay') ?? 0),
        );
      });
    },
  };
}
