import type { ContentItem } from '../models/content-item.ts';
import { effectiveSeconds } from './content-rotation.ts';

export const WEB_TYPES = new Set(['web', 'website', 'html', 'canvas']);
/** The items whose views load: they fade in once ready, and load ahead of their turn. */
export const VIEW_TYPES = new Set(['image', 'video', ...WEB_TYPES]);

/** How long before its turn the next web page or image starts loading. */
export const PREPARE_AHEAD_MS = 5000;

/**
 * When the showing after `shown` starts loading unseen, in ms after `shown` came on screen, or
 * undefined when it does not. A video is opened on its first frame at once while a picture or a
 * web page shows, so that a skip or the switch shows it without a wait; not while a video plays:
 * a cheap box may have a single hardware decoder, which the held video would take from the
 * playing one.
 */
export function prepareLeadMs(shown: ContentItem, next: ContentItem | undefined): number | undefined {
  if (!next || !VIEW_TYPES.has(next.type)) return undefined;
  if (next.type === 'video') return shown.type === 'video' ? undefined : 0;
  return Math.max(0, effectiveSeconds(shown) * 1000 - PREPARE_AHEAD_MS);
}
