import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../base/json.ts';
import { ContentItem } from './content-item.ts';
import { DisplayBranding } from './display-branding.ts';
import { FormatError } from './format-error.ts';
import { Playlist } from './playlist.ts';
import { WATERMARK_TEXT, WatermarkConfig } from './watermark-config.ts';

const full: JsonObject = {
  id: 'p1',
  name: 'Lobby',
  description: 'Main hall',
  shuffleMode: 'none',
  shuffleSeed: 'seed',
  items: [
    { id: 'a', type: 'image', url: 'https://cdn/a.png', duration: 8, settings: { fitMode: 'cover' } },
    {
      id: 'b',
      type: 'video',
      url: 'https://cdn/b.mp4',
      duration: 20,
      muted: true,
      loop: true,
      enableCache: false,
    },
    { id: 'c', type: 'web', url: 'https://example.org', metadata: { note: 'x' }, transition: 'fade' },
  ],
  branding: { backgroundColor: '#112233', logoUrl: 'https://cdn/logo.png' },
  watermark: { style: 'corner' },
  backgroundAudioEnabled: true,
  backgroundAudioUrl: 'https://radio/stream',
  backgroundAudioLabel: 'Radio',
  orientation: 'portrait',
};

describe('Playlist.fromJson', () => {
  it('reads every field of the cache form', () => {
    const playlist = Playlist.fromJson(full);
    expect(playlist.items.map((i) => i.id)).toEqual(['a', 'b', 'c']);
    expect(playlist).toMatchObject({
      id: 'p1',
      shuffleSeed: 'seed',
      backgroundAudioEnabled: true,
      backgroundAudioUrl: 'https://radio/stream',
      orientation: 'portrait',
      quarterTurns: 1,
    });
    expect(playlist.branding?.backgroundColor).toBe('#112233');
    expect(playlist.watermark).toMatchObject({ style: 'corner', text: WATERMARK_TEXT });
  });

  it.each<[string, JsonObject, string[]]>([
    ['both arrays: only "items"', { items: [{ id: 'flat' }], playlistItems: [{ id: 'wrapped' }] }, ['flat']],
    [
      '"items" not an array: "playlistItems"',
      { items: { id: 'x' }, playlistItems: [{ content: { id: 'w' } }] },
      ['w'],
    ],
    ['neither an array: no items', { items: 'x', playlistItems: null }, []],
  ])('item source, %s', (_name, json, ids) => {
    expect(Playlist.fromJson(json).items.map((i) => i.id)).toEqual(ids);
  });

  it('reads defaults from an empty object and equals the empty playlist', () => {
    const playlist = Playlist.fromJson({ shuffleMode: null, backgroundAudioEnabled: 'true' });
    expect(playlist).toMatchObject({ shuffleMode: 'none', backgroundAudioEnabled: false, items: [] });
    expect(playlist.fingerprint).toBe(Playlist.empty.fingerprint);
    expect(Playlist.empty.toJson()).toEqual({
      id: null,
      name: null,
      description: null,
      shuffleMode: 'none',
      items: [],
      backgroundAudioEnabled: false,
    });
  });

  it('ignores a branding or watermark that is not an object', () => {
    const playlist = Playlist.fromJson({ branding: 'x', watermark: [1] });
    expect(playlist.branding).toBeUndefined();
    expect(playlist.watermark).toBeUndefined();
  });

  it.each<[string, JsonObject, string]>([
    ['a numeric id', { id: 7 }, 'id'],
    ['a boolean shuffle mode', { shuffleMode: true }, 'shuffleMode'],
    ['an item that is not an object', { items: [{}, 'x'] }, 'items[1]'],
    ['a wrong item field', { items: [{}, {}, { type: 1 }] }, 'items[2].type'],
    [
      'a wrong wrapped item field',
      { playlistItems: [{ content: { url: 3 } }] },
      'playlistItems[0].content.url',
    ],
    ['a wrong branding colour', { branding: { backgroundColor: 0 } }, 'branding.backgroundColor'],
    ['a wrong watermark text', { watermark: { text: {} } }, 'watermark.text'],
    ['a numeric orientation', { orientation: 90 }, 'orientation'],
  ])('fails whole on %s', (_name, json, key) => {
    expect(() => Playlist.fromJson(json)).toThrow(FormatError);
    try {
      Playlist.fromJson(json);
    } catch (error) {
      expect((error as FormatError).key).toBe(key);
    }
  });
});

describe('Playlist.toJson', () => {
  it('writes the cache form in its key order, optional keys only when present', () => {
    expect(Object.keys(Playlist.fromJson(full).toJson())).toEqual([
      'id',
      'name',
      'description',
      'shuffleMode',
      'shuffleSeed',
      'items',
      'branding',
      'watermark',
      'backgroundAudioEnabled',
      'backgroundAudioUrl',
      'backgroundAudioLabel',
      'orientation',
    ]);
  });

  it('reads back to the same playlist', () => {
    const playlist = Playlist.fromJson(full);
    const again = Playlist.fromJson(JSON.parse(JSON.stringify(playlist.toJson())) as JsonObject);
    expect(again.fingerprint).toBe(playlist.fingerprint);
    expect(again.toJson()).toEqual(playlist.toJson());
  });

  it('reads a stored video of 10 seconds back with the length its metadata carries', () => {
    // The server entry said 10 and only the entry itself carried a length.
    const playlist = Playlist.fromJson({
      playlistItems: [{ duration: 10, metadata: { videoDurationSeconds: 33 }, content: { type: 'video' } }],
    });
    expect(playlist.items[0]?.duration).toBe(10);
    const again = Playlist.fromJson(playlist.toJson());
    expect(again.items[0]?.duration).toBe(33);
    expect(again.fingerprint).not.toBe(playlist.fingerprint);
  });
});

/** The item with some fields of its flat form changed. */
const changed = (item: ContentItem, json: JsonObject) => ContentItem.fromJson({ ...item.toJson(), ...json });

describe('Playlist fingerprints', () => {
  const base = Playlist.fromJson(full);
  const first = base.items[0];

  it("ignore name, description, shuffleSeed and the items' name, transition, needsAuth, metadata", () => {
    const other = base.copyWith({
      name: 'Other',
      description: undefined,
      shuffleSeed: 'other',
      items: base.items.map((item) =>
        changed(item, { name: 'renamed', transition: 'none', needsAuth: true, metadata: { a: 1 } }),
      ),
    });
    expect(other.fingerprint).toBe(base.fingerprint);
  });

  it.each<[string, Playlist]>([
    ['id', base.copyWith({ id: 'p2' })],
    [
      'an item url',
      base.copyWith({
        items: [changed(first, { url: 'https://cdn/z.png' }), ...base.items.slice(1)],
      }),
    ],
    ['an item duration', base.copyWith({ items: [changed(first, { duration: 9 }), ...base.items.slice(1)] })],
    ['item settings', base.copyWith({ items: [changed(first, { settings: {} }), ...base.items.slice(1)] })],
    [
      'the last moment an item may be shown',
      base.copyWith({
        items: [changed(first, { validUntil: '1970-01-01T00:00:00.001Z' }), ...base.items.slice(1)],
      }),
    ],
    ['the item order', base.copyWith({ items: [...base.items].reverse() })],
    ['the shuffle mode', base.copyWith({ shuffleMode: 'random' })],
    ['branding', base.copyWith({ branding: new DisplayBranding({ backgroundColor: '#000000' }) })],
    ['watermark', base.copyWith({ watermark: new WatermarkConfig() })],
    ['audio on/off', base.copyWith({ backgroundAudioEnabled: false })],
    ['audio url', base.copyWith({ backgroundAudioUrl: undefined })],
    ['audio label', base.copyWith({ backgroundAudioLabel: 'Other' })],
    ['orientation', base.copyWith({ orientation: 'landscape' })],
  ])('change with %s', (_name, changed) => {
    expect(changed.fingerprint).not.toBe(base.fingerprint);
  });

  it('do not change when a shuffled playlist is only reordered', () => {
    const shuffled = base.copyWith({ shuffleMode: 'random' });
    const reversed = shuffled.copyWith({ items: [...shuffled.items].reverse() });
    expect(reversed.itemsFingerprint).toBe(shuffled.itemsFingerprint);
    const notShuffled = base.copyWith({ shuffleMode: 'Random' });
    expect(notShuffled.copyWith({ items: [...base.items].reverse() }).itemsFingerprint).not.toBe(
      notShuffled.itemsFingerprint,
    );
  });

  it('write items as the eight fields in order', () => {
    expect(
      Playlist.fromJson({
        items: [
          { id: 'a', url: 'https://cdn/a.png', duration: 8, name: 'n', settings: { fitMode: 'cover' } },
        ],
      }).itemsFingerprint,
    ).toBe('none#a|image|https://cdn/a.png|8|false|false|true|{"fitMode":"cover"}');
    expect(Playlist.fromJson({ items: [{}] }).itemsFingerprint).toBe(
      'none#null|image|null|10|false|false|true|',
    );
    expect(Playlist.empty.itemsFingerprint).toBe('none#');
  });

  it('tell an empty branding from none', () => {
    const empty = Playlist.fromJson({ branding: {} });
    expect(empty.toJson().branding).toEqual({});
    expect('branding' in Playlist.empty.toJson()).toBe(false);
    expect(empty.fingerprint).not.toBe(Playlist.empty.fingerprint);
  });
});

describe('Playlist display settings', () => {
  const base = Playlist.fromJson(full);

  it('takes background audio from the display record, switching it off when missing', () => {
    const on = base.copyBackgroundAudioFrom({
      backgroundAudioEnabled: true,
      backgroundAudioUrl: 'https://r2',
    });
    expect(on).toMatchObject({
      backgroundAudioEnabled: true,
      backgroundAudioUrl: 'https://r2',
      backgroundAudioLabel: undefined,
    });
    const off = base.copyBackgroundAudioFrom({});
    expect(off).toMatchObject({
      backgroundAudioEnabled: false,
      backgroundAudioUrl: undefined,
      orientation: 'portrait',
    });
    expect(off.items).toEqual(base.items);
    expect(off.id).toBe('p1');
  });

  it('clears the orientation only when the display record has the key', () => {
    expect(base.copyBackgroundAudioFrom({ orientation: null }).orientation).toBeUndefined();
    expect(base.copyBackgroundAudioFrom({ orientation: 'PORTRAIT_FLIPPED' }).quarterTurns).toBe(3);
    expect(() => base.copyBackgroundAudioFrom({ backgroundAudioUrl: 1 })).toThrow(FormatError);
  });

  it.each<[string | undefined, number]>([
    ['PORTRAIT', 1],
    ['portrait', 1],
    ['portrait_flipped', 3],
    ['LANDSCAPE', 0],
    ['landscape_flipped', 0],
    ['sideways', 0],
    [undefined, 0],
  ])('orientation %s gives %i quarter turns', (orientation, turns) => {
    expect(new Playlist({ orientation }).quarterTurns).toBe(turns);
  });
});
