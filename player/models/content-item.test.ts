import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../base/json.ts';
import { ContentItem } from './content-item.ts';

describe('ContentItem', () => {
  it('reads the flat form with its defaults and exact booleans', () => {
    const item = ContentItem.fromJson({
      url: 'https://cdn/a.png',
      enableCache: 'no',
      muted: 'true',
      loop: 1,
    });
    expect(item).toMatchObject({
      id: undefined,
      type: 'image',
      url: 'https://cdn/a.png',
      duration: 10,
      enableCache: true,
      muted: false,
      loop: false,
      needsAuth: false,
    });
    expect(ContentItem.fromJson({ type: 'VIDEO', enableCache: false, muted: true }).toJson()).toMatchObject({
      type: 'video',
      enableCache: false,
      muted: true,
    });
  });

  it.each<[string, JsonObject, Partial<ContentItem>]>([
    [
      'content values win over the entry',
      { id: 'e', type: 'image', url: 'entry-url', content: { id: 'c', type: 'Video', url: 'content-url' } },
      { id: 'c', type: 'video', url: 'content-url' },
    ],
    [
      'a null content value falls back to the entry',
      { url: 'entry-url', name: 'entry', content: { url: null } },
      { url: 'entry-url', name: 'entry' },
    ],
    [
      'entry duration 10 and content metadata give the video length',
      { duration: 10, content: { type: 'video', metadata: { videoDurationSeconds: 42 } } },
      { duration: 42 },
    ],
    [
      'entry duration 15 wins over the video length',
      { duration: 15, content: { type: 'video', metadata: { videoDurationSeconds: 42 } } },
      { duration: 15 },
    ],
    [
      'a video with entry 10 takes the content duration',
      { duration: 10, content: { type: 'video', duration: 30 } },
      { duration: 30 },
    ],
    [
      'an image with entry 10 stays 10',
      { duration: 10, content: { type: 'image', duration: 30 } },
      { duration: 10 },
    ],
    [
      "only the content's metadata feeds the duration",
      { duration: 10, metadata: { videoDurationSeconds: 42 }, content: { type: 'video' } },
      { duration: 10, metadata: { videoDurationSeconds: 42 } },
    ],
    [
      'enableCache comes from the content first',
      { enableCache: false, content: { enableCache: 'no' } },
      { enableCache: true },
    ],
    [
      'enableCache falls back to the entry',
      { enableCache: false, content: { enableCache: null } },
      { enableCache: false },
    ],
    [
      'transition and settings come from the entry only; flags are always off',
      {
        transition: 'fade',
        settings: { fitMode: 'cover' },
        muted: true,
        loop: true,
        content: { transition: 'x', settings: {} },
      },
      {
        transition: 'fade',
        settings: { fitMode: 'cover' },
        muted: false,
        loop: false,
        needsAuth: false,
        fitMode: 'cover',
      },
    ],
    [
      'an entry without content reads from itself',
      { type: 'web', url: 'https://x' },
      { type: 'web', url: 'https://x', duration: 10 },
    ],
  ])('wrapped form: %s', (_name, entry, expected) => {
    expect(ContentItem.fromPlaylistEntry(entry)).toMatchObject(expected);
  });

  it.each<[JsonObject, string]>([
    [{ content: { type: 5 }, type: 'image' }, '"content.type": expected text, got number'],
    [{ content: 'x' }, '"content": expected object, got text'],
    [{ duration: '10' }, '"duration": expected number, got text'],
    [{ content: { duration: [] } }, '"content.duration": expected number, got array'],
    [{ content: { metadata: { videoDurationSeconds: 'long' } } }, '"content.metadata.videoDurationSeconds"'],
    [{ settings: [] }, '"settings": expected object, got array'],
  ])('wrapped form fails on %j', (entry, message) => {
    expect(() => ContentItem.fromPlaylistEntry(entry)).toThrow(message);
  });

  it('derives fitMode and bgColor from the settings, ignoring non-text values', () => {
    expect(new ContentItem()).toMatchObject({ fitMode: 'contain', bgColor: '#000000' });
    expect(new ContentItem({ settings: { fitMode: 'cover', bgColor: '#ff0000' } })).toMatchObject({
      fitMode: 'cover',
      bgColor: '#ff0000',
    });
    expect(new ContentItem({ settings: { fitMode: 3, bgColor: null } }).fitMode).toBe('contain');
  });

  it('writes the flat form in a fixed key order, metadata and settings only when present', () => {
    expect(Object.keys(new ContentItem().toJson())).toEqual([
      'id',
      'name',
      'type',
      'url',
      'duration',
      'enableCache',
      'transition',
      'muted',
      'loop',
      'needsAuth',
    ]);
    const json = new ContentItem({ metadata: { a: 1 }, settings: { b: 2 } }).toJson();
    expect(Object.keys(json).slice(-2)).toEqual(['metadata', 'settings']);
    expect(json.id).toBeNull();
  });

  it('does not share its metadata with the input it was read from', () => {
    const input: JsonObject = { metadata: { tags: ['a'] } };
    const item = ContentItem.fromJson(input);
    (input.metadata as { tags: string[] }).tags.push('b');
    expect(item.metadata).toEqual({ tags: ['a'] });
    expect(Object.isFrozen(item.metadata)).toBe(true);
  });

  it('reads the moments it may be shown from either form and keeps them in the cache form', () => {
    const window = { validFrom: '2025-03-01T00:00:00+01:00', validUntil: '2025-03-31T23:59:59+02:00' };
    const flat = ContentItem.fromJson({ url: '/a.png', ...window });
    const wrapped = ContentItem.fromPlaylistEntry({ ...window, content: { url: '/a.png' } });
    for (const item of [flat, wrapped]) {
      expect([item.validFrom, item.validUntil]).toEqual([window.validFrom, window.validUntil]);
    }
    expect(ContentItem.fromJson(flat.toJson())).toEqual(flat);
    expect(flat.toJson().validUntil).toBe(window.validUntil);
    expect(new ContentItem().toJson()).not.toHaveProperty('validFrom');
    expect(() => ContentItem.fromJson({ validFrom: 5 })).toThrow('validFrom');
  });
});
