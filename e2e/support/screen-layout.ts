import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { isLight, regionPixels } from './png-pixels.ts';

/** The displays a screen must suit: a small TV, full HD, 4K and a full-HD panel in portrait. */
export const DISPLAY_SIZES = [
  { width: 1280, height: 720 },
  { width: 1920, height: 1080 },
  { width: 3840, height: 2160 },
  { width: 1080, height: 1920 },
] as const;

/** A viewport size: one of the four above, or another window a test tries. */
export interface DisplaySize {
  readonly width: number;
  readonly height: number;
}

export const sizeName = ({ width, height }: DisplaySize) => `${String(width)}×${String(height)}`;

/** How many CSS pixels one logical pixel of the layout is: the shorter side holds 540. */
export const logicalPixel = ({ width, height }: DisplaySize) => Math.min(width, height) / 540;

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface ScreenLayout {
  /** Elements drawn (partly) outside the viewport, as "tag.class [box]". */
  outside: string[];
  /** The box around everything drawn under the content selector. */
  content: Box;
}

/**
 * Measures the page as drawn: which elements under `root` leave the viewport, and the box
 * around the drawn elements under `content`.
 */
export function screenLayout(page: Page, root: string, content: string): Promise<ScreenLayout> {
  return page.evaluate(
    ({ root, content }) => {
      const drawn = (element: Element) => {
        const rect = element.getBoundingClientRect();
        return rect.width > 0 && rect.height > 0 ? rect : undefined;
      };
      const describe = (element: Element, rect: DOMRect) =>
        `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} ` +
        `[${[rect.left, rect.top, rect.right, rect.bottom].map(Math.round).join(', ')}]`;
      const outside: string[] = [];
      for (const element of document.querySelectorAll(`${root}, ${root} *`)) {
        const rect = drawn(element);
        if (!rect) continue;
        // Half a pixel of slack for subpixel layout.
        const leaves =
          rect.left < -0.5 ||
          rect.top < -0.5 ||
          rect.right > innerWidth + 0.5 ||
          rect.bottom > innerHeight + 0.5;
        if (leaves) outside.push(describe(element, rect));
      }
      const box = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
      for (const element of document.querySelectorAll(`${content} *`)) {
        const rect = drawn(element);
        if (!rect) continue;
        box.left = Math.min(box.left, rect.left);
        box.top = Math.min(box.top, rect.top);
        box.right = Math.max(box.right, rect.right);
        box.bottom = Math.max(box.bottom, rect.bottom);
      }
      return { outside, content: box };
    },
    { root, content },
  );
}

/** How far a box is off the viewport's centre, horizontally and vertically, in CSS pixels. */
export function offCentre(box: Box, { width, height }: DisplaySize): { x: number; y: number } {
  return {
    x: Math.abs(box.left - (width - box.right)),
    y: Math.abs(box.top - (height - box.bottom)),
  };
}

const clipOf = (box: Box) => ({
  x: box.left,
  y: box.top,
  width: box.right - box.left,
  height: box.bottom - box.top,
});

/**
 * The height in screen pixels of the light glyphs drawn inside `box` (light text on a dark
 * ground): from the first to the last row with a pixel lighter than `light` in every channel.
 */
export async function glyphHeight(page: Page, box: Box, light = 200): Promise<number> {
  const { width, height, data } = await regionPixels(page, clipOf(box));
  let first = -1;
  let last = -1;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      if (isLight(data, (y * width + x) * 4, light)) {
        if (first < 0) first = y;
        last = y;
        break;
      }
    }
  }
  return first < 0 ? 0 : last - first + 1;
}

/** What a QR code reader makes of a screenshot of `box`, or undefined when it reads nothing. */
export async function readQrCode(page: Page, box: Box): Promise<string | undefined> {
  const { width, height, data } = await regionPixels(page, clipOf(box));
  return jsQR(data, width, height)?.data;
}

/** The page's element box of `selector` (the first match). */
export function elementBox(page: Page, selector: string): Promise<Box> {
  return page
    .locator(selector)
    .first()
    .evaluate((element) => {
      const { left, top, right, bottom } = element.getBoundingClientRect();
      return { left, top, right, bottom };
    });
}
