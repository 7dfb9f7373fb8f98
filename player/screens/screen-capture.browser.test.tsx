import { render } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { ContentItem } from '../models/content-item.ts';
import { Playlist, type PlaylistInit } from '../models/playlist.ts';
import { WatermarkConfig } from '../models/watermark-config.ts';
import { near, pngPixels, type Rgb } from '../playback/fixtures/screen-pixels.ts';
import stripesUrl from '../playback/fixtures/stripes.png?url';
import { ContentAreaCapture } from './screen-capture.ts';
import { screenContainer, screenSource, showScreen, type ScreenChanges } from './testing/screen-fixtures.tsx';

// stripes.png is 64 × 32: four vertical stripes of 16 px, red, lime, blue, yellow.
const RED: Rgb = [253, 0, 0];
const LIME: Rgb = [0, 254, 0];
const BLUE: Rgb = [0, 0, 254];
const YELLOW: Rgb = [253, 253, 0];
const BLACK: Rgb = [0, 0, 0];

let container: HTMLElement | undefined;

async function showImage(url: string, init: PlaylistInit, changes: ScreenChanges = {}) {
  container = screenContainer(300, 200);
  const state = screenSource({
    playlist: new Playlist({
      items: [new ContentItem({ id: 's', type: 'image', url, duration: 60, settings: { fitMode: 'fill' } })],
      ...init,
    }),
    ...changes,
  });
  showScreen(container, state);
  await expect
    .poll(() => container?.querySelector<HTMLElement>('[data-load]')?.dataset.load)
    .not.toBe('loading');
  // The image's own fade-in is over.
  await expect.poll(() => container?.getAnimations({ subtree: true }).length).toBe(0);
  const capture = state.screen.capture;
  if (!capture) throw new Error('no capture area');
  return capture;
}

afterEach(() => {
  if (container) {
    render(null, container);
    container.remove();
  }
  container = undefined;
});

describe('ContentAreaCapture', () => {
  it('paints the content in its own orientation with its watermark, without cover and overlay', async () => {
    const capture = await showImage(
      stripesUrl,
      { orientation: 'portrait', watermark: new WatermarkConfig({ text: 'Kantine' }) },
      { pictureOff: true, debugOverlay: true },
    );
    const png = await pngPixels((await capture.capturePng()) ?? new Uint8Array());
    // The portrait content of a landscape screen, unturned.
    expect([png.width, png.height]).toEqual([200, 300]);
    // Stretched to the area: four stripes of 50 px side by side, above the 28 px black bar.
    expect(
      [png.at(25, 100), png.at(75, 100), png.at(125, 250), png.at(175, 250)].map((p, i) =>
        near(p, [RED, LIME, BLUE, YELLOW][i] ?? BLACK, 6),
      ),
    ).toEqual([true, true, true, true]);
    expect(near(png.at(2, 286), BLACK, 6)).toBe(true);
    const barRow = Array.from({ length: 200 }, (_, x) => png.at(x, 286));
    // The bar's text, dimmed white, centred.
    expect(barRow.some(([r, g, b]) => r > 100 && r === g && g === b)).toBe(true);
    expect(barRow.slice(0, 40).every((p) => near(p, BLACK, 6))).toBe(true);
  });

  it('paints the faint brand label of other watermark styles in the corner', async () => {
    const capture = await showImage(stripesUrl, { watermark: new WatermarkConfig({ style: 'corner' }) });
    const png = await pngPixels((await capture.capturePng()) ?? new Uint8Array());
    expect([png.width, png.height]).toEqual([300, 200]);
    // White at 15 % over yellow lightens its blue channel only.
    const corner = Array.from({ length: 80 }, (_, x) => png.at(210 + x, 180));
    expect(corner.some(([, , b]) => b > 20)).toBe(true);
    expect(near(png.at(260, 120), YELLOW, 6)).toBe(true);
  });

  it('paints views at their opacity and fit', async () => {
    container = screenContainer(100, 50);
    container.innerHTML = `
      <div id="area" style="position:absolute;inset:0;background:#0000ff">
        <div style="position:absolute;inset:0;opacity:0.5">
          <img src="${stripesUrl}" style="position:absolute;inset:0;width:100%;height:100%;object-fit:contain">
        </div>
      </div>`;
    const image = container.querySelector('img');
    await image?.decode();
    const area = container.querySelector<HTMLElement>('#area');
    if (!area) throw new Error('no area');
    const png = await pngPixels((await new ContentAreaCapture(area).capturePng()) ?? new Uint8Array());
    // Contained: 100 × 50 holds the 64 × 32 image as 100 × 50 exactly; half red over blue.
    expect(near(png.at(10, 25), [127, 0, 128], 8)).toBe(true);
    expect(near(png.at(90, 25), [127, 127, 128], 8)).toBe(true);
  });

  it('paints an image of another origin whose server allows it, instead of tainting the canvas', async () => {
    const foreignHost = location.hostname === '127.0.0.1' ? 'localhost' : '127.0.0.1';
    const foreign = `${location.protocol}//${foreignHost}:${location.port}${stripesUrl}`;
    // The test server allows the page's origin; the view itself loads the image without CORS.
    expect((await fetch(foreign, { mode: 'cors' })).ok).toBe(true);
    const capture = await showImage(foreign, {});
    expect(container?.querySelector<HTMLImageElement>('img')?.crossOrigin).toBeNull();
    const png = await pngPixels((await capture.capturePng()) ?? new Uint8Array());
    expect([png.at(35, 100), png.at(265, 100)].map((p, i) => near(p, [RED, YELLOW][i] ?? BLACK, 6))).toEqual([
      true,
      true,
    ]);
  });

  it('a content area that left the page is not found', async () => {
    const capture = await showImage(stripesUrl, {});
    if (container) render(null, container);
    await expect(capture.capturePng()).rejects.toThrow('Screenshot-Renderfläche nicht gefunden');
  });
});
