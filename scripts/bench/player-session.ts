// The player side of the browser benchmarks: the reference backend serving the built app, a page
// paired to a playlist of the benchmark media, and in-page logs of the layers and messages.
import type { Page } from 'playwright';
import type { PlaylistItemInput } from '../../server/services/admin-schemas.ts';
import { E2eBackend } from '../../e2e/support/e2e-backend.ts';
import { buildApp, launchBrowser, type TaggedBrowser } from './bench-kit.ts';
import { CLIP_SECONDS, serveOutsideSite, writeBenchMedia, type BenchFile } from './bench-media.ts';
import { join } from 'node:path';

export const PLAYER_LAYER = '.vantor-content-player__layer';
export const REFERENCE_LAYER = '.ref-layer';

/** A compact playlist entry: [type, file, seconds]. */
export type BenchItem = ['image' | 'video' | 'web', BenchFile, number];

export const MIXED_ITEMS: BenchItem[] = [
  ['image', 'a.png', 1],
  ['video', 'h264.mp4', CLIP_SECONDS],
  ['video', 'vp9.webm', CLIP_SECONDS],
  ['web', 'page.html', 1],
  ['image', 'b.png', 1],
  ['video', 'vp9.webm', CLIP_SECONDS],
  ['video', 'h264.mp4', CLIP_SECONDS],
  ['image', 'c.png', 1],
];

export const IMAGE_ITEMS: BenchItem[] = [
  ['image', 'a.png', 1],
  ['image', 'b.png', 1],
  ['image', 'c.png', 1],
];

/** Where an item's file is: web pages on the outside site, media at `origin`. */
function itemUrl([type, file]: BenchItem, origin: string, siteOrigin: string): string {
  return type === 'web' ? `${siteOrigin}/${file}` : `${origin}/bench/${file}`;
}

/** The items as the backend stores them, their media at `origin` (the backend's own by default). */
export function playlistInput(origin: string, siteOrigin: string, items: BenchItem[]): PlaylistItemInput[] {
  return items.map((item) => {
    const [type, , seconds] = item;
    const url = itemUrl(item, origin, siteOrigin);
    if (type === 'video') {
      return { type, url, contentDuration: seconds, metadata: { videoDurationSeconds: seconds } };
    }
    return { type, url, duration: seconds, settings: { fitMode: 'cover' } };
  });
}

/** The reference cross-fade page over the same items. */
export function referenceUrl(bed: BenchBed, items: BenchItem[], mode: 'sound' | 'dip' | 'gap'): string {
  const origin = bed.backend.url;
  const placed = items.map((item) => [item[0], itemUrl(item, origin, bed.siteOrigin), item[2]]);
  return `${origin}/bench/cross-fade.html?mode=${mode}&items=${encodeURIComponent(JSON.stringify(placed))}`;
}

export interface BenchBed {
  /** The reference backend serving the built app with the bench media under /bench/. */
  backend: E2eBackend;
  /** The origin of the outside site serving the web page. */
  siteOrigin: string;
  browsers: TaggedBrowser[];
  close(): Promise<void>;
}

/** The app built with the bench media, its backend, and `browsers` browsers of their own. */
export async function openBenchBed(browsers: number): Promise<BenchBed> {
  const app = await buildApp();
  writeBenchMedia(app.dir);
  const site = await serveOutsideSite(join(app.dir, 'bench'));
  const backend = await E2eBackend.open({ appDir: app.dir, persistent: true });
  const launched = await Promise.all(Array.from({ length: browsers }, () => launchBrowser()));
  return {
    backend,
    siteOrigin: site.base,
    browsers: launched,
    close: async () => {
      for (const tagged of launched) await tagged.browser.close();
      await backend.dispose();
      site.close();
      app.remove();
    },
  };
}

const WAIT = { timeout: 60_000 };

/**
 * Pairs the page by a code issued on the admin side to a new playlist; gives the display's id.
 * `origin` is where the page loads the app and its media (the backend itself, or a proxy to it).
 */
export async function pairPlayer(
  page: Page,
  bed: BenchBed,
  items: BenchItem[],
  origin = bed.backend.url,
): Promise<string> {
  const backend = bed.backend;
  const playlistId = await backend.playlist(playlistInput(origin, bed.siteOrigin, items), 'Bench');
  const { code, displayId } = await backend.admin.issueCode({ name: 'Bench', playlistId });
  await page.goto(`${origin}/`);
  await page.locator('.vp-pairing').getByText('Gerät verbinden').waitFor(WAIT);
  await page.keyboard.type(code);
  await page.locator('.vantor-content-player').first().waitFor(WAIT);
  return displayId;
}

/** One layer's time on screen: added, and the moment it became the only layer (wall-clock ms). */
export interface LayerSpan {
  added: number;
  alone: number | undefined;
}

interface LogWindow {
  __benchLayers?: LayerSpan[];
  __benchMessages?: number[];
}

/**
 * Runs in the page before its scripts: notes when each layer of the selector arrives and when it
 * is left alone on screen, and the arrival time of every WebSocket message (before the page's
 * own handlers see it). Plain JavaScript: the script runner's helpers do not exist in the page.
 */
const PAGE_LOGS = `(selector) => {
  const now = () => performance.timeOrigin + performance.now();
  const spans = (window.__benchLayers = []);
  const messages = (window.__benchMessages = []);
  const seen = new WeakSet();
  new MutationObserver(() => {
    const layers = document.querySelectorAll(selector);
    for (const layer of layers) {
      if (seen.has(layer)) continue;
      seen.add(layer);
      spans.push({ layer, added: now(), alone: undefined });
    }
    const last = spans.at(-1);
    if (last && last.alone === undefined && layers.length === 1 && layers[0] === last.layer) last.alone = now();
    // Keeps no removed layer alive.
    for (const span of spans) if (span.layer && !span.layer.isConnected) span.layer = null;
  }).observe(document, { childList: true, subtree: true });
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      this.addEventListener('message', () => messages.push(now()));
    }
  };
}`;

export async function installPageLogs(page: Page, selector: string): Promise<void> {
  await page.addInitScript({ content: `(${PAGE_LOGS})(${JSON.stringify(selector)});` });
}

export function layerSpans(page: Page): Promise<LayerSpan[]> {
  return page.evaluate(() =>
    ((window as LogWindow).__benchLayers ?? []).map(({ added, alone }) => ({ added, alone })),
  );
}

/** Arrival times of the WebSocket messages so far (wall-clock ms). */
export function messageTimes(page: Page): Promise<number[]> {
  return page.evaluate(() => [...((window as LogWindow).__benchMessages ?? [])]);
}
