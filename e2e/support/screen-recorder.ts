import type { Page } from '@playwright/test';

/** What one showing of the rotation put on screen. */
export interface Showing {
  kind: 'image' | 'video' | 'web' | 'none' | 'other';
  /** The image's or web page's address; the video's is left out (it may play from the cache). */
  src: string;
  /**
   * How far the view got while it was on screen: an image "loading", "loaded" or "failed",
   * a video "opening" or "playing", a web page "true" once loaded.
   */
  state: string;
  /** The layer is still in the document. */
  onScreen: boolean;
  /** Milliseconds since the page started. */
  at: number;
  /** Another layer was on screen when this one arrived. */
  overPrevious: boolean;
  /** In some drawn frame this layer and another were on screen, one of them partly transparent: a cross-fade. */
  blended: boolean;
}

type ShowingRecord = Omit<Showing, 'onScreen'> & { layer: Element };

interface RecorderWindow {
  __e2eShowings?: ShowingRecord[];
}

const LAYER = '.vantor-content-player__layer';

/**
 * Runs in the page before its scripts: remembers every content layer the rotation adds, what it
 * shows (kept up to date while it is in the document: a view clears its image address when it
 * goes), whether it arrived over another layer, and whether a drawn frame showed both blended.
 */
function recordShowings(layerSelector: string): void {
  const records: ShowingRecord[] = [];
  (window as RecorderWindow).__e2eShowings = records;
  const describe = (record: ShowingRecord): void => {
    const { layer } = record;
    const attribute = (selector: string, name: string) =>
      layer.querySelector(selector)?.getAttribute(name) ?? '';
    const image = layer.querySelector('img');
    const frame = layer.querySelector('iframe');
    if (image) {
      Object.assign(record, {
        kind: 'image',
        src: image.getAttribute('src') ?? record.src,
        state: attribute('[data-load]', 'data-load'),
      });
    } else if (frame) {
      Object.assign(record, {
        kind: 'web',
        src: frame.getAttribute('src') ?? '',
        state: attribute('[data-loaded]', 'data-loaded'),
      });
    } else if (layer.querySelector('[data-video-state], video')) {
      Object.assign(record, { kind: 'video', state: attribute('[data-video-state]', 'data-video-state') });
    } else if (layer.querySelector('.vantor-no-content')) {
      record.kind = 'none';
    }
  };
  const seen = new WeakSet<Element>();
  const observer = new MutationObserver(() => {
    for (const record of records) if (record.layer.isConnected) describe(record);
    for (const layer of document.querySelectorAll(layerSelector)) {
      // A layer loading ahead of its turn is a showing only once its turn has come.
      if (seen.has(layer) || layer.getAttribute('data-upcoming') === 'true') continue;
      seen.add(layer);
      const others = [...document.querySelectorAll(layerSelector)].filter(
        (other) => other !== layer && other.getAttribute('data-upcoming') !== 'true',
      );
      const record: ShowingRecord = {
        layer,
        kind: 'other',
        src: '',
        state: '',
        at: performance.now(),
        overPrevious: others.length > 0,
        blended: false,
      };
      describe(record);
      records.push(record);
    }
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
  const partlyVisible = (layer: Element) => {
    const opacity = Number(getComputedStyle(layer).opacity);
    return opacity > 0.05 && opacity < 0.95;
  };
  // The incoming layer fades in over the outgoing one, which stays opaque beneath it.
  const sample = () => {
    const shown = [...document.querySelectorAll(layerSelector)].filter(
      (layer) =>
        layer.getAttribute('data-upcoming') !== 'true' && layer.getAttribute('data-phase') !== 'waiting',
    );
    if (shown.length >= 2 && shown.some(partlyVisible)) {
      for (const record of records) if (shown.includes(record.layer)) record.blended = true;
    }
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
}

export async function installScreenRecorder(page: Page): Promise<void> {
  await page.addInitScript(recordShowings, LAYER);
}

/** Every showing so far, oldest first. */
export function showings(page: Page): Promise<Showing[]> {
  return page.evaluate(() =>
    ((window as RecorderWindow).__e2eShowings ?? []).map(({ layer, ...rest }) => ({
      ...rest,
      onScreen: layer.isConnected,
    })),
  );
}

/** The showing on top of the rotation now (the incoming layer during a cross-fade), if any. */
export async function currentShowing(page: Page): Promise<Showing | undefined> {
  const last = (await showings(page)).at(-1);
  return last?.onScreen ? last : undefined;
}
