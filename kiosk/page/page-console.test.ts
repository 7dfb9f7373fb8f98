import { describe, expect, it } from 'vitest';
import type { FrameRefusedDetail } from '../../platform/host-notices.ts';
import { HostLog } from '../host-log.ts';
import { PageConsole } from './page-console.ts';
import { redactConsole } from './redact-console.ts';

function console(now = () => 0) {
  const lines: string[] = [];
  const refusals: FrameRefusedDetail[] = [];
  const log = new HostLog({ write: (line) => lines.push(line), journal: true });
  return { lines, refusals, console: new PageConsole(log, (refusal) => refusals.push(refusal), now) };
}

const XFO =
  "Refused to display 'https://news.example/' in a frame because it set 'X-Frame-Options' to 'sameorigin'.";
const CSP =
  "Refused to frame 'https://news.example/' because an ancestor violates the following Content Security Policy directive: \"frame-ancestors 'self'\".";

describe('PageConsole', () => {
  it.each([
    [XFO, 'X-Frame-Options: SAMEORIGIN'],
    [CSP, "Content-Security-Policy: frame-ancestors 'self'"],
  ])(
    'passes a refused frame to the player once, named by the page its frame was opened for',
    (text, reason) => {
      const { console: pageConsole, refusals, lines } = console();
      const frame = { page: false, frameUrl: 'https://news.example/today?edition=2' } as const;
      pageConsole.entry({ level: 'error', text, timestamp: 1700000000123.4 }, frame);
      // Told again to the next frame of that renderer.
      pageConsole.entry(
        { level: 'error', text, timestamp: 1700000000123.4 },
        { page: false, frameUrl: undefined },
      );
      expect(refusals).toEqual([{ url: 'https://news.example/today?edition=2', reason, at: 1700000000123 }]);
      expect(lines).toEqual([
        `<6>Web-Seite verweigert die Einbettung (${reason}): https://news.example/today?…`,
      ]);
    },
  );

  it("logs the page's errors redacted, each repeated one once in ten minutes, and nothing of the frames' own", () => {
    let now = 0;
    const { console: pageConsole, lines } = console(() => now);
    const failed = {
      level: 'error',
      text: "WebSocket connection to 'wss://signage.example/ws?displayId=d1&token=s3cr3t' failed: net::ERR_CONNECTION_REFUSED",
    };
    pageConsole.entry(failed, { page: true });
    now += 60_000;
    pageConsole.entry(failed, { page: true });
    pageConsole.entry(
      { level: 'error', text: 'Uncaught TypeError: x' },
      { page: false, frameUrl: 'https://a.example/' },
    );
    pageConsole.entry({ level: 'info', text: 'Download the React DevTools' }, { page: true });
    now += 10 * 60_000;
    pageConsole.entry(failed, { page: true });
    const line =
      "<4>Seite: WebSocket connection to 'wss://signage.example/ws?…' failed: net::ERR_CONNECTION_REFUSED";
    expect(lines).toEqual([line, line]);
  });
});

describe('redactConsole', () => {
  it.each([
    ['GET https://a.example/status?token=abc&drainCommands=1 401', 'GET https://a.example/status?… 401'],
    [
      'https://a.example/trpc/display.get?batch=1&input=%7B%220%22%3A%7B%22token%22%3A%22abc%22%7D%7D',
      'https://a.example/trpc/display.get?…',
    ],
    ['token=abc was refused', 'token=*** was refused'],
    ['{"token":"abc"}', '{"token":"***"}'],
    ['Authorization: Bearer abc.def', 'Authorization: Bearer ***'],
    ['https://a.example/page#token', 'https://a.example/page?…'],
  ])('%s', (text, safe) => {
    expect(redactConsole(text)).toBe(safe);
  });
});
