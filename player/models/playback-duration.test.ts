/*
 * Checks which of three possible lengths decides how long an item plays. A table gives the type,
 * item duration, content duration and metadata with the expected whole seconds, and a separate
 * test covers metadata of the wrong type. Many rows turn on the item duration 10, which for a
 * video gives way to the media's own length.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../base/json.ts';
import { FormatError } from './format-error.ts';
import { resolvePlaybackDuration } from './playback-duration.ts';

describe('resolvePlaybackDuration', () => {
  // The first metadata key that is not null ends the search, even when it holds 0. With `{
  // videoDurationSeconds: 0, durationSeconds: 9 }` the length is 0, too short to use, and with no
  // content duration the result is 10; the 9 is not looked at.
  it.each<[string, string, number | undefined, number | undefined, JsonObject | undefined, number]>([
    ['nothing known lasts 10 seconds', 'image', undefined, undefined, undefined, 10],
    ['an item duration wins for an image', 'image', 15, 30, undefined, 15],
    ['a fractional duration is truncated', 'image', 7.9, undefined, undefined, 7],
    ['zero and negative item durations fall back to the content', 'image', 0, 25, undefined, 25],
    ['negative with nothing else gives 10', 'image', -3, undefined, undefined, 10],
    ['-0.5 truncates to 0, not positive', 'image', -0.5, undefined, undefined, 10],
    ['an image keeps the default 10 even with a content duration', 'image', 10, 30, undefined, 10],
    ['a video with item 10 runs for the content duration', 'video', 10, 30, undefined, 30],
    [
      'a video with item 10 runs for its metadata length',
      'video',
      10,
      undefined,
      { videoDurationSeconds: 42 },
      42,
    ],
    ['metadata beats the content duration', 'video', undefined, 30, { videoDurationSeconds: 42 }, 42],
    [
      'an explicit item duration other than 10 beats the video length',
      'video',
      15,
      30,
      { videoDurationSeconds: 42 },
      15,
    ],
    [
      'a null metadata key falls through to the next',
      'video',
      10,
      undefined,
      { videoDurationSeconds: null, durationSeconds: 20 },
      20,
    ],
    ['"duration" is the last metadata key', 'video', undefined, undefined, { duration: 12.5 }, 12],
    [
      'a metadata length of 0 falls back to the content duration',
      'video',
      10,
      25,
      { videoDurationSeconds: 0 },
      25,
    ],
    [
      'a zero metadata length does not reach durationSeconds',
      'video',
      undefined,
      undefined,
      { videoDurationSeconds: 0, durationSeconds: 9 },
      10,
    ],
    ['the type compares in lower case', 'VIDEO', 10, 30, undefined, 30],
    ['an image ignores the metadata length', 'image', undefined, undefined, { videoDurationSeconds: 42 }, 10],
  ])('%s', (_name, type, item, content, metadata, expected) => {
    expect(resolvePlaybackDuration(type, item, content, metadata)).toBe(expected);
  });

  it('fails on a metadata length that is not a number, for any type', () => {
    for (const type of ['video', 'image']) {
      // The item duration 5 would win for both types, but the metadata is read before any choice
      // is made, so the call still throws. The text '20' is not converted.
      const read = () => resolvePlaybackDuration(type, 5, undefined, { durationSeconds: '20' });
      expect(read).toThrow(FormatError);
      expect(read).toThrow('"metadata.durationSeconds": expected number, got text');
    }
  });
});
