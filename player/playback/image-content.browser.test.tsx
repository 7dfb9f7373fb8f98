import { render } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { ContentItem } from '../models/content-item.ts';
import { near, screenPixels, type Rgb } from './fixtures/screen-pixels.ts';
import stripesUrl from './fixtures/stripes.png?url';
import { warmImage } from '../../platform/image-warmer.ts';
import { ImageContent } from './image-content.tsx';

// stripes.png is 64 × 32: four vertical stripes of 16 px, red, lime, blue, yellow.
const RED: Rgb = [255, 0, 0];
const LIME: Rgb = [0, 255, 0];
const BLUE: Rgb = [0, 0, 255];
const YELLOW: Rgb = [255, 255, 0];
const GREY: Rgb = [128, 128, 128];

let container: HTMLElement | undefined;

function show(item: ContentItem): HTMLElement {
  container = document.createElement('div');
  container.style.cssText = 'position:relative;width:200px;height:200px';
  document.body.append(container);
  render(<ImageContent item={item} backgroundColor="rgb(128 128 128)" />, container);
  return container;
}

/** The view's state once its image has loaded and faded in and the indicator is gone. */
async function settled(element: HTMLElement, load: string): Promise<void> {
  await expect.poll(() => element.querySelector('[data-load]')?.getAttribute('data-load')).toBe(load);
  await expect.poll(() => element.querySelector('.vantor-spinner')).toBeNull();
  await expect.poll(() => element.getAnimations({ subtree: true }).length).toBe(0);
}

afterEach(() => {
  if (container) render(null, container);
  container?.remove();
  container = undefined;
});

describe('ImageContent', () => {
  // Points in the 200 × 200 area and the colour each fit puts there.
  it.each([
    {
      fit: undefined, // contain: 200 × 100, centred vertically
      points: [
        [25, 100, RED],
        [75, 100, LIME],
        [125, 100, BLUE],
        [175, 100, YELLOW],
        [100, 20, GREY],
        [100, 180, GREY],
      ],
    },
    {
      fit: 'Cover',
      points: [
        [100, 20, GREY],
        [25, 100, RED],
      ],
    }, // exact comparison: contain
    {
      fit: 'cover',
      points: [
        [50, 20, LIME],
        [50, 180, LIME],
        [150, 20, BLUE],
        [150, 180, BLUE],
      ],
    }, // 400 × 200, cropped
    {
      fit: 'fill',
      points: [
        [25, 10, RED],
        [75, 190, LIME],
        [125, 10, BLUE],
        [175, 190, YELLOW],
      ],
    }, // stretched
    {
      fit: 'original', // 64 × 32 in the middle
      points: [
        [76, 100, RED],
        [92, 100, LIME],
        [108, 100, BLUE],
        [124, 100, YELLOW],
        [50, 100, GREY],
        [100, 70, GREY],
        [100, 130, GREY],
      ],
    },
  ] as { fit: string | undefined; points: [number, number, Rgb][] }[])(
    'fits "$fit" as drawn',
    async ({ fit, points }) => {
      const settings = fit === undefined ? undefined : { fitMode: fit };
      const element = show(new ContentItem({ id: 'i', url: stripesUrl, settings }));
      await settled(element, 'loaded');
      const pixel = await screenPixels(element);
      for (const [x, y, colour] of points) {
        expect({ x, y, colour: pixel(x, y) }).toSatisfy(({ colour: c }: { colour: Rgb }) => near(c, colour));
      }
    },
  );

  it('shows the faint broken-image icon on the background colour when the image cannot load', async () => {
    const element = show(new ContentItem({ id: 'i', url: `${location.origin}/missing-${Date.now()}.png` }));
    await settled(element, 'failed');
    expect(element.querySelector('svg.vantor-image__broken')).not.toBeNull();
    const pixel = await screenPixels(element);
    expect(near(pixel(10, 10), GREY)).toBe(true);
    // White at 24 % over grey: brighter than the background, far from white.
    let brightest = 0;
    for (let x = 76; x < 124; x++)
      for (let y = 76; y < 124; y++) brightest = Math.max(brightest, pixel(x, y)[0]);
    expect(brightest).toBeGreaterThan(150);
    expect(brightest).toBeLessThan(200);
  });

  it('shows only the background colour without a URL', async () => {
    const element = show(new ContentItem({ id: 'i' }));
    expect(element.querySelector('img, .vantor-spinner')).toBeNull();
    const pixel = await screenPixels(element);
    expect(near(pixel(100, 100), GREY)).toBe(true);
  });

  it('shows a picture loaded before its view came at once, without a fade or an indicator', async () => {
    const url = `${stripesUrl}?loaded-before`;
    await warmImage(url);
    const element = show(new ContentItem({ id: 'i', url }));
    await expect.poll(() => element.querySelector('[data-load]')?.getAttribute('data-load')).toBe('loaded');
    expect(element.querySelector('.vantor-spinner')).toBeNull();
    expect(element.getAnimations({ subtree: true })).toEqual([]);
  });

  it('shows the indicator while loading and never sets crossOrigin', () => {
    const element = show(new ContentItem({ id: 'i', url: stripesUrl }));
    expect(element.querySelector('.vantor-spinner')).not.toBeNull();
    expect(element.querySelector('img')?.hasAttribute('crossorigin')).toBe(false);
  });
});
