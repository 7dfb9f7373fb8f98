import type { Page } from '@playwright/test';

/** Elements reaching past the right edge of the viewport, and how far the page scrolls sideways. */
export function sidewaysOverflow(page: Page): Promise<{ scroll: number; past: string[] }> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const past = [...document.body.querySelectorAll('*')]
      .filter((el) => {
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.right > width + 0.5 && !el.closest('[hidden], dialog:not([open])');
      })
      .map((el) => `${el.tagName.toLowerCase()}.${el.className}: ${el.textContent.slice(0, 40)}`);
    return { scroll: document.documentElement.scrollWidth - width, past };
  });
}

/** A text drawn with too little contrast against what lies under it. */
export interface LowContrast {
  text: string;
  ratio: number;
  color: string;
  background: string;
}

/**
 * Every visible text (and placeholder) of the page whose contrast ratio against its background, the
 * backgrounds under it blended, is below `minimum` (WCAG 2 relative luminance). Disabled controls are
 * left out, as WCAG leaves them out.
 */
export function lowContrast(page: Page, minimum = 4.5): Promise<LowContrast[]> {
  return page.evaluate((least) => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const parts =
        /rgba?\(([^)]+)\)/
          .exec(css)?.[1]
          .split(/[\s,/]+/)
          .filter(Boolean) ?? [];
      const [r, g, b] = parts.slice(0, 3).map(Number);
      const alpha =
        parts.length < 4 ? 1 : parts[3].endsWith('%') ? parseFloat(parts[3]) / 100 : Number(parts[3]);
      return [r, g, b, alpha];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3] + under[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (v: number) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [x, y] = [luminance(a), luminance(b)];
      return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
    };
    const backgroundOf = (el: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let at: Element | null = el; at; at = at.parentElement) {
        const colour = parse(getComputedStyle(at).backgroundColor);
        if (colour[3] > 0) layers.push(colour);
        if (colour[3] >= 1) break;
      }
      let result: Rgba = [255, 255, 255, 1];
      for (const layer of layers.reverse()) result = over(layer, result);
      return result;
    };
    const found: { text: string; ratio: number; color: string; background: string }[] = [];
    const check = (el: Element, text: string, colourText: string) => {
      const background = backgroundOf(el);
      const colour = over(parse(colourText), background);
      const value = ratio(colour, background);
      if (value < least) {
        found.push({
          text: text.trim().slice(0, 60),
          ratio: Math.round(value * 100) / 100,
          color: colourText,
          background: `rgb(${background.slice(0, 3).map(Math.round).join(', ')})`,
        });
      }
    };
    for (const el of document.body.querySelectorAll('*')) {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      if (el.closest(':disabled, [aria-hidden="true"]')) continue;
      const ownText = [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('');
      if (ownText.trim()) check(el, ownText, getComputedStyle(el).color);
      if (el instanceof HTMLSelectElement)
        check(el, el.selectedOptions.item(0)?.text ?? '', getComputedStyle(el).color);
      if (el instanceof HTMLInputElement && el.type !== 'checkbox' && el.type !== 'file') {
        if (el.value) check(el, el.value, getComputedStyle(el).color);
        else if (el.placeholder) check(el, el.placeholder, getComputedStyle(el, '::placeholder').color);
      }
    }
    return found;
  }, minimum);
}
