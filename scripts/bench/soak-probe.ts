// The page side of the soak benchmark: counters installed before the app's scripts, and one
// sample of the page's live objects taken through the DevTools protocol after a forced GC.
import type { CDPSession, Page } from 'playwright';

interface ProbeWindow {
  __soak?: { showings: number; liveUrls: number };
}

/**
 * Runs in the page before its scripts. Counts the content layers the rotation adds (a WeakSet,
 * so the probe itself keeps no layer alive) and the object URLs created and not yet revoked.
 */
function installCounters(layerSelector: string): void {
  const counters = { showings: 0, liveUrls: 0 };
  (window as ProbeWindow).__soak = counters;
  const live = new Set<string>();
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const url = create(object);
    live.add(url);
    counters.liveUrls = live.size;
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    live.delete(url);
    counters.liveUrls = live.size;
    revoke(url);
  };
  const seen = new WeakSet<Element>();
  new MutationObserver(() => {
    for (const layer of document.querySelectorAll(layerSelector)) {
      if (seen.has(layer)) continue;
      seen.add(layer);
      counters.showings++;
    }
  }).observe(document, { childList: true, subtree: true });
}

/** Counts the layers of `layerSelector` (the player's content layers unless told otherwise). */
export async function installProbe(
  page: Page,
  layerSelector = '.vantor-content-player__layer',
): Promise<void> {
  await page.addInitScript(installCounters, layerSelector);
}

export interface PageSample {
  heapUsed: number;
  /** Live DOM nodes of all documents (detached ones included until collected). */
  nodes: number;
  listeners: number;
  documents: number;
  frames: number;
  /** Elements in the main document. */
  elements: number;
  media: number;
  iframes: number;
  liveUrls: number;
  showings: number;
  debugOverlay: boolean;
}

/**
 * Waits (up to 20 s) for a quiet moment of the rotation: one content layer, showing a picture.
 * Samples taken at such moments compare; one taken while a video or web page is on screen
 * carries that view's elements and documents. Gives whether such a moment came.
 */
export async function awaitPictureOnly(page: Page): Promise<boolean> {
  try {
    await page.waitForFunction(
      (layerSelector) => {
        const layers = document.querySelectorAll(layerSelector);
        if (layers.length !== 1) return false;
        const layer = layers[0];
        return layer.querySelector('img') !== null && layer.querySelector('video, iframe') === null;
      },
      '.vantor-content-player__layer',
      { timeout: 20_000, polling: 100 },
    );
    return true;
  } catch {
    return false;
  }
}

export async function openCdp(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return cdp;
}

/** Collects garbage first, so that samples taken at different times compare. */
export async function samplePage(page: Page, cdp: CDPSession): Promise<PageSample> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const dom = await page.evaluate(() => {
    const counters = (window as ProbeWindow).__soak;
    return {
      elements: document.getElementsByTagName('*').length,
      media: document.querySelectorAll('video, audio').length,
      iframes: document.querySelectorAll('iframe').length,
      debugOverlay: document.querySelector('[data-testid="debug-overlay"]') !== null,
      liveUrls: counters?.liveUrls ?? NaN,
      showings: counters?.showings ?? NaN,
    };
  });
  return {
    heapUsed: usedSize,
    nodes: metric('Nodes'),
    listeners: metric('JSEventListeners'),
    documents: metric('Documents'),
    frames: metric('Frames'),
    ...dom,
  };
}
