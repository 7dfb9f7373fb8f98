/**
 * An item's background colour text as an opaque ARGB value: the first "#" is dropped, and six
 * hexadecimal digits that remain give red, green and blue. Anything else gives opaque black.
 */
export function parseColor(text: string): number {
  const digits = text.replace('#', '');
  if (!/^[0-9a-fA-F]{6}$/.test(digits)) return 0xff000000;
  return (0xff000000 | Number.parseInt(digits, 16)) >>> 0;
}

/** The CSS form of an ARGB colour. */
export function cssColor(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  return `rgb(${(argb >>> 16) & 0xff} ${(argb >>> 8) & 0xff} ${argb & 0xff} / ${alpha})`;
}
