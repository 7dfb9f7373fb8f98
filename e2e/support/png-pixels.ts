import type { Page } from '@playwright/test';

export type Rgb = [number, number, number];

export interface PngPixels {
  width: number;
  height: number;
  /** The colour at each asked point, in image pixels. */
  colors: Rgb[];
}

/** Decodes a PNG with the page's own image decoder and reads the colours at the given points. */
export function pngPixels(page: Page, png: Uint8Array, points: [number, number][]): Promise<PngPixels> {
  return page.evaluate(
    async ({ base64, points }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      context.drawImage(bitmap, 0, 0);
      const colors = points.map(([x, y]) => {
        const [r = 0, g = 0, b = 0] = context.getImageData(x, y, 1, 1).data;
        return [r, g, b] as [number, number, number];
      });
      return { width: bitmap.width, height: bitmap.height, colors };
    },
    { base64: Buffer.from(png).toString('base64'), points },
  );
}

/** The colours of the page's viewport at the given points (CSS pixels at scale 1). */
export async function screenPixels(page: Page, points: [number, number][]): Promise<Rgb[]> {
  const shot = await page.screenshot({ scale: 'css', animations: 'allow' });
  return (await pngPixels(page, shot, points)).colors;
}

/** Names a colour for readable failures: the nearest of the primaries, black, white or grey. */
export function colorName([r, g, b]: Rgb): string {
  const names: [string, Rgb][] = [
    ['black', [0, 0, 0]],
    ['white', [255, 255, 255]],
    ['red', [255, 0, 0]],
    ['green', [0, 255, 0]],
    ['blue', [0, 0, 255]],
    ['yellow', [255, 255, 0]],
    ['magenta', [255, 0, 255]],
    ['cyan', [0, 255, 255]],
    ['grey', [128, 128, 128]],
  ];
  let best = names[0];
  let bestDistance = Infinity;
  for (const entry of names) {
    const [, [er, eg, eb]] = entry;
    const distance = (r - er) ** 2 + (g - eg) ** 2 + (b - eb) ** 2;
    if (distance < bestDistance) [best, bestDistance] = [entry, distance];
  }
  return best[0];
}

export interface Clip {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The RGBA pixels of a screenshot of the viewport's region, decoded by the page's own PNG decoder. */
export async function regionPixels(
  page: Page,
  clip: Clip,
): Promise<{ width: number; height: number; data: Uint8ClampedArray }> {
  const shot = await page.screenshot({ scale: 'css', clip, animations: 'allow' });
  const { width, height, base64 } = await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    // Back as base64: a JSON array of millions of numbers would be far larger.
    let text = '';
    for (let i = 0; i < data.length; i += 0x8000)
      text += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return { width: bitmap.width, height: bitmap.height, base64: btoa(text) };
  }, shot.toString('base64'));
  return { width, height, data: new Uint8ClampedArray(Buffer.from(base64, 'base64')) };
}

/** Whether the pixel at byte `offset` is lighter than `light` in every channel. */
export function isLight(data: Uint8ClampedArray, offset: number, light = 200): boolean {
  return (data[offset] ?? 0) > light && (data[offset + 1] ?? 0) > light && (data[offset + 2] ?? 0) > light;
}

/** How many pixels of the viewport's region are near white (text on a dark panel, say). */
export async function brightPixelCount(page: Page, clip: Clip): Promise<number> {
  const { data } = await regionPixels(page, clip);
  let count = 0;
  for (let offset = 0; offset < data.length; offset += 4) if (isLight(data, offset)) count++;
  return count;
}
