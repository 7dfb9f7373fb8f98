import type { Playlist } from '../models/playlist.ts';

const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

/**
 * The organisation's background colour as an opaque ARGB value: only the exact form "#rrggbb"
 * (either case) counts; anything else gives none, so the screen falls back to its own colour.
 */
export function brandBackgroundColor(playlist: Playlist): number | undefined {
  const text = playlist.branding?.backgroundColor;
  if (text === undefined || !HEX_COLOR.test(text)) return undefined;
  return (0xff000000 | Number.parseInt(text.slice(1), 16)) >>> 0;
}
