import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkContent, type ContentCheckLimits } from './content-check.ts';

const sample = (name: string) => readFileSync(new URL(`../sample/${name}`, import.meta.url));

/** A site on its own origin that answers as the cases need. */
const PAGES: Partial<Record<string, { headers: Record<string, string>; body: Buffer | string }>> = {
  '/picture': { headers: { 'Content-Type': 'image/png' }, body: sample('welcome.png') },
  '/picture-unlabelled': {
    headers: { 'Content-Type': 'application/octet-stream' },
    body: sample('grid.png'),
  },
  '/clip': { headers: { 'Content-Type': 'video/webm' }, body: sample('clip.webm') },
  '/page': { headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: '<p>Seite</p>' },
  '/text': { headers: { 'Content-Type': 'text/plain' }, body: 'text' },
  '/deny': { headers: { 'Content-Type': 'text/html', 'X-Frame-Options': 'DENY' }, body: '<p>nein</p>' },
  '/ancestors': {
    headers: { 'Content-Type': 'text/html', 'Content-Security-Policy': "frame-ancestors 'self'" },
    body: '<p>nur selbst</p>',
  },
};

let site: Server;
let siteUrl: string;
let closedUrl: string;
const PLAYER = 'http://127.0.0.1:1';
const LIMITS: ContentCheckLimits = { requestMs: 300, totalMs: 2000, concurrency: 4 };

beforeAll(async () => {
  site = createServer((req, res) => {
    if (req.url?.startsWith('/slow')) return; // never answers
    if (req.url === '/moved') {
      res.writeHead(302, { Location: '/deny' }).end();
      return;
    }
    const page = PAGES[req.url ?? ''];
    if (!page) res.writeHead(404).end('nicht da');
    else res.writeHead(200, page.headers).end(page.body);
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  siteUrl = `http://127.0.0.1:${String((site.address() as AddressInfo).port)}`;
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  closedUrl = `http://127.0.0.1:${String((closed.address() as AddressInfo).port)}`;
  await new Promise((resolve) => closed.close(resolve));
});
afterAll(() => {
  site.closeAllConnections();
  site.close();
});

describe('the content check of a saved playlist', () => {
  it.each([
    ['an image', 'image', '/picture', {}],
    ['an image by its bytes', 'image', '/picture-unlabelled', {}],
    ['a video', 'video', '/clip', {}],
    ['a frameable page', 'web', '/page', { framingRefusal: null }],
    ['a page given as an image', 'image', '/page', { warning: 'liefert eine Webseite, kein Bild' }],
    ['a page given as a video', 'video', '/page', { warning: 'liefert eine Webseite, kein Video' }],
    ['text given as an image', 'image', '/text', { warning: 'liefert kein Bild (text/plain)' }],
    ['a missing file', 'image', '/missing', { warning: 'antwortet mit HTTP 404' }],
    [
      'a page that refuses framing',
      'web',
      '/deny',
      {
        framingRefusal: 'X-Frame-Options: DENY',
        warning: 'verweigert die Einbettung im Player (X-Frame-Options: DENY); das Display überspringt sie',
      },
    ],
    [
      'a page reached by a redirect that refuses',
      'website',
      '/moved',
      {
        framingRefusal: 'X-Frame-Options: DENY',
        warning: 'verweigert die Einbettung im Player (X-Frame-Options: DENY); das Display überspringt sie',
      },
    ],
    [
      'a page framed only by itself',
      'web',
      '/ancestors',
      {
        framingRefusal: "Content-Security-Policy: frame-ancestors 'self'",
        warning:
          "verweigert die Einbettung im Player (Content-Security-Policy: frame-ancestors 'self'); das Display überspringt sie",
      },
    ],
    ['a server that does not answer', 'image', '/slow', { warning: 'keine Antwort innerhalb von 0.3 s' }],
  ])('judges %s', async (_case, type, path, verdict) => {
    const [found] = await checkContent([{ type, url: `${siteUrl}${path}` }], PLAYER, LIMITS);
    expect(found).toEqual(verdict);
  });

  it('warns of an address nobody answers, and leaves types it does not know alone', async () => {
    const verdicts = await checkContent(
      [
        { type: 'image', url: `${closedUrl}/a.png` },
        { type: 'audio', url: `${closedUrl}/a.mp3` },
      ],
      PLAYER,
      LIMITS,
    );
    expect(verdicts).toEqual([{ warning: 'nicht erreichbar (Verbindung abgelehnt)' }, {}]);
  });

  it('resolves paths against the player origin and asks each address once', async () => {
    let asked = 0;
    site.on('request', () => asked++);
    const items = Array.from({ length: 5 }, () => ({ type: 'image', url: '/picture' }));
    expect(await checkContent(items, siteUrl, LIMITS)).toEqual([{}, {}, {}, {}, {}]);
    expect(asked).toBe(1);
  });

  it('ends within its total time, leaving what did not answer unjudged', async () => {
    const items = Array.from({ length: 6 }, (_, i) => ({
      type: 'image',
      url: `${siteUrl}/slow?${String(i)}`,
    }));
    // Six requests of ten seconds each would outlast the test's own time limit.
    const verdicts = await checkContent(items, PLAYER, { requestMs: 10_000, totalMs: 300, concurrency: 2 });
    expect(verdicts).toEqual(items.map(() => ({})));
  });
});
