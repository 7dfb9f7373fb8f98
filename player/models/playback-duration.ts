import type { JsonObject } from '../../base/json.ts';
import { FormatError, jsonTypeName } from './format-error.ts';
import { present, truncateToInteger } from './json-fields.ts';

/** Seconds an item stays on screen when nothing says otherwise. */
export const DEFAULT_ITEM_SECONDS = 10;

// The keys under which content metadata may carry the media's own length, most specific first.
const METADATA_LENGTH_KEYS = ['videoDurationSeconds', 'durationSeconds', 'duration'] as const;

/**
 * How many whole seconds an item plays, at least 1. An explicit item duration wins, except that a
 * video whose item duration is missing, not positive or exactly the default 10 runs for its own
 * length (from the metadata, else the content duration). Otherwise 10.
 *
 * Fails with a FormatError when the metadata length is not a number.
 */
export function resolvePlaybackDuration(
  type: string,
  itemDuration: number | undefined,
  contentDuration: number | undefined,
  metadata: JsonObject | undefined,
): number {
  const a = itemDuration === undefined ? undefined : truncateToInteger(itemDuration);
  const b = contentDuration === undefined ? undefined : truncateToInteger(contentDuration);
  // The metadata is checked for every type: a non-number length fails even for an image.
  const m = metadataLength(metadata);
  if (type.toLowerCase() === 'video') {
    const v = m !== undefined && m >= 1 ? m : b;
    if (v !== undefined && v >= 1 && (a === undefined || a < 1 || a === DEFAULT_ITEM_SECONDS)) return v;
  }
  if (a !== undefined && a >= 1) return a;
  if (b !== undefined && b >= 1) return b;
  return DEFAULT_ITEM_SECONDS;
}

function metadataLength(metadata: JsonObject | undefined): number | undefined {
  for (const key of METADATA_LENGTH_KEYS) {
    const value = present(metadata, key);
    if (value === undefined) continue;
    if (typeof value !== 'number') throw new FormatError(`metadata.${key}`, 'number', jsonTypeName(value));
    return truncateToInteger(value);
  }
  return undefined;
}
