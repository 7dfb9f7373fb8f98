import { render } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContentItem } from '../models/content-item.ts';
import { FRAME_REFUSED_EVENT } from '../../platform/host-notices.ts';
import { VantorLog } from '../util/vantor-log.ts';
import { frameSandbox, WebContent } from './web-content.tsx';

let container: HTMLElement | undefined;

function show(item: ContentItem, useWebView?: boolean) {
  const onError = vi.fn();
  container = document.createElement('div');
  container.style.cssText = 'position:relative;width:320px;height:180px';
  document.body.append(container);
  render(<WebContent item={item} onError={onError} useWebView={useWebView} />, container);
  return { onError, element: container };
}

const loaded = (element: HTMLElement) => element.querySelector('[data-loaded]')?.getAttribute('data-loaded');

afterEach(() => {
  if (container) render(null, container);
  container?.remove();
  container = undefined;
});

describe('WebContent', () => {
  it.each([
    { query: 'xfo=DENY', reason: 'X-Frame-Options: DENY' },
    {
      query: `csp=${encodeURIComponent("frame-ancestors 'none'")}`,
      reason: "Content-Security-Policy: frame-ancestors 'none'",
    },
  ])('skips a page that refuses framing ($reason) and logs why, once', async ({ query, reason }) => {
    VantorLog.clear();
    const url = `${location.origin}/__test/page?${query}`;
    const { onError } = show(new ContentItem({ id: 'w', name: 'Kantine', type: 'web', url }));
    await expect.poll(() => onError.mock.calls.length).toBe(1);
    await fetch(url); // time for a second report, were there one
    expect(onError).toHaveBeenCalledTimes(1);
    expect(VantorLog.snapshot().map((e) => e.message)).toEqual([
      `Web-Seite verweigert die Einbettung (${reason}): Kantine`,
    ]);
  });

  it('skips a page the backend marked as refusing framing at once, without loading or asking it', async () => {
    VantorLog.clear();
    const asked = vi.spyOn(window, 'fetch');
    // An outside page whose headers the player cannot read (no CORS): only the mark tells.
    const url = 'http://127.0.0.1:1/menu';
    const item = new ContentItem({
      id: 'w',
      name: 'Speisekarte',
      type: 'web',
      url,
      settings: { framingRefusal: 'X-Frame-Options: DENY' },
    });
    const { onError, element } = show(item);
    expect(element.querySelector('iframe')).toBeNull();
    await expect.poll(() => onError.mock.calls.length).toBe(1);
    expect(asked).not.toHaveBeenCalled();
    asked.mockRestore();
    expect(VantorLog.snapshot().map((e) => e.message)).toEqual([
      'Web-Seite verweigert die Einbettung (X-Frame-Options: DENY): Speisekarte',
    ]);
  });

  it('skips a page once the host tells that the browser refused it, named by its address or its origin', async () => {
    VantorLog.clear();
    // Another origin than the page's, so the probe cannot read its headers.
    const other = new URL(location.href);
    other.hostname = other.hostname === '127.0.0.1' ? 'localhost' : '127.0.0.1';
    const url = `${other.origin}/__test/page`;
    const { onError, element } = show(new ContentItem({ id: 'w', name: 'Kantine', type: 'web', url }));
    await expect.poll(() => loaded(element)).toBe('true');
    const notify = (refused: string, at?: number) => {
      const detail = { url: refused, reason: 'X-Frame-Options: DENY', at };
      window.dispatchEvent(new CustomEvent(FRAME_REFUSED_EVENT, { detail }));
    };
    notify('https://elsewhere.example/');
    notify(`${other.origin}/__test/other-page`);
    // A refusal from before the page was shown, told again.
    notify(url, Date.now() - 60_000);
    expect(onError).not.toHaveBeenCalled();
    notify(`${other.origin}/`, Date.now());
    notify(url);
    expect(onError).toHaveBeenCalledTimes(1);
    await expect.poll(() => element.querySelector('.vantor-web__cover')).not.toBeNull();
    expect(VantorLog.snapshot().map((e) => e.message)).toEqual([
      'Web-Seite verweigert die Einbettung (X-Frame-Options: DENY): Kantine',
    ]);
  });

  it('shows a page of its own origin that allows framing by its own origin only', async () => {
    const url = `${location.origin}/__test/page?xfo=SAMEORIGIN&csp=${encodeURIComponent("frame-ancestors 'self'")}`;
    const { onError, element } = show(new ContentItem({ id: 'w', type: 'web', url }));
    await expect.poll(() => loaded(element)).toBe('true');
    await fetch(url);
    expect(onError).not.toHaveBeenCalled();
  });

  it('reports a main request that cannot connect', async () => {
    const { onError, element } = show(new ContentItem({ id: 'w', type: 'web', url: 'http://127.0.0.1:1/' }));
    expect(element.querySelector('.vantor-web__cover .vantor-spinner')).not.toBeNull();
    await expect.poll(() => onError.mock.calls.length).toBe(1);
    // The browser's error page loads into the frame; the cover stays over it.
    await expect.poll(() => loaded(element)).toBe('true');
    expect(element.querySelector('.vantor-web__cover')).not.toBeNull();
  });

  it('shows a page that answers 404 without reporting it, in an opaque-origin sandbox on the own origin', async () => {
    const url = `${location.origin}/no-such-page-${Date.now()}.html`;
    expect((await fetch(url)).status).toBe(404);
    const { onError, element } = show(new ContentItem({ id: 'w', type: 'web', url }));
    await expect.poll(() => loaded(element)).toBe('true');
    expect(element.querySelector('.vantor-web__cover')).toBeNull();
    await fetch(url); // the probe has had as long as this request
    expect(onError).not.toHaveBeenCalled();
    const frame = element.querySelector('iframe');
    expect(frame?.getAttribute('sandbox')).not.toContain('allow-same-origin');
    // An opaque origin: the framed page cannot reach the player's document or storage.
    expect(frame?.contentDocument).toBeNull();
  });

  it('reports an absent URL after the first frame and shows black', async () => {
    const { onError, element } = show(new ContentItem({ id: 'w', type: 'web' }));
    expect(onError).not.toHaveBeenCalled();
    expect(element.querySelector('.vantor-web__blank')).not.toBeNull();
    await expect.poll(() => onError.mock.calls.length).toBe(1);
  });

  it('reports nothing once it has been removed', async () => {
    const { onError } = show(new ContentItem({ id: 'w', type: 'web', url: 'http://127.0.0.1:1/' }));
    if (container) render(null, container);
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await fetch(location.href);
    expect(onError).not.toHaveBeenCalled();
  });

  it('shows the fallback presentation without a web view', () => {
    const { element, onError } = show(
      new ContentItem({ type: 'web', url: 'https://example.invalid/a' }),
      false,
    );
    expect(element.querySelector('.vantor-web__name')?.textContent).toBe('Web-Inhalt');
    expect(element.querySelector('.vantor-web__url')?.textContent).toBe('https://example.invalid/a');
    expect(element.querySelector('iframe')).toBeNull();
    expect(onError).not.toHaveBeenCalled();
  });

  it.each([
    ['https://news.example/page', true],
    ['http://127.0.0.2:8080/', true],
    [`${location.origin}/page.html`, false],
    ['/relative/page.html', false],
    ['about:blank', false],
    ['javascript:alert(1)', false],
    [`blob:${location.origin}/0c3f`, false],
    ['data:text/html,<p>x</p>', false],
    ['not a url at all', false],
  ])('keeps the own origin of %s in the sandbox: %s', (url, keepsOrigin) => {
    const sandbox = frameSandbox(url, location.origin);
    expect(sandbox.includes('allow-same-origin')).toBe(keepsOrigin);
    expect(sandbox).toContain('allow-scripts');
    expect(sandbox).not.toMatch(/allow-popups|allow-top-navigation|allow-modals/);
  });
});
