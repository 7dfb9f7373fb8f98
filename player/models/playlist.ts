import { compactJson, isJsonObject, type JsonObject, type JsonValue } from '../../base/json.ts';
import { ContentItem } from './content-item.ts';
import { DisplayBranding } from './display-branding.ts';
import { FormatError, jsonTypeName, readWithin } from './format-error.ts';
import { readIfObject, readText, readTrue } from './json-fields.ts';
import { WatermarkConfig } from './watermark-config.ts';

export { resolvePlaybackDuration } from './playback-duration.ts';

/** The fields of a playlist; what is left out takes the playlist's defaults. */
export interface PlaylistInit {
  id?: string;
  name?: string;
  description?: string;
  /** "random" shuffles; every other value plays in list order. "none" when left out. */
  shuffleMode?: string;
  shuffleSeed?: string;
  items?: readonly ContentItem[];
  branding?: DisplayBranding;
  watermark?: WatermarkConfig;
  backgroundAudioEnabled?: boolean;
  backgroundAudioUrl?: string;
  backgroundAudioLabel?: string;
  orientation?: string;
}

/** What a display plays, with its look and its background audio. Immutable: a change is a new playlist. */
export class Playlist {
  /** No items, shuffle "none", no background audio, nothing else set. */
  static readonly empty = new Playlist();

  readonly id: string | undefined;
  readonly name: string | undefined;
  readonly description: string | undefined;
  readonly shuffleMode: string;
  readonly shuffleSeed: string | undefined;
  readonly items: readonly ContentItem[];
  readonly branding: DisplayBranding | undefined;
  readonly watermark: WatermarkConfig | undefined;
  readonly backgroundAudioEnabled: boolean;
  readonly backgroundAudioUrl: string | undefined;
  readonly backgroundAudioLabel: string | undefined;
  readonly orientation: string | undefined;

  constructor(init: PlaylistInit = {}) {
    this.id = init.id;
    this.name = init.name;
    this.description = init.description;
    this.shuffleMode = init.shuffleMode ?? 'none';
    this.shuffleSeed = init.shuffleSeed;
    this.items = Object.freeze([...(init.items ?? [])]);
    this.branding = init.branding;
    this.watermark = init.watermark;
    this.backgroundAudioEnabled = init.backgroundAudioEnabled ?? false;
    this.backgroundAudioUrl = init.backgroundAudioUrl;
    this.backgroundAudioLabel = init.backgroundAudioLabel;
    this.orientation = init.orientation;
    Object.freeze(this);
  }

  /** The address of the picture the playlist opens with: its first item, unless it is shuffled. */
  get openingPictureUrl(): string | undefined {
    const first = this.items.at(0);
    const shuffled = this.shuffleMode === 'random' && this.items.length > 1;
    return !shuffled && first?.type === 'image' && first.url ? first.url : undefined;
  }

  /**
   * Reads a playlist in the cache form (flat "items") or the server's form (wrapped
   * "playlistItems"; used only when "items" is not an array). Fails whole with a FormatError.
   */
  static fromJson(map: JsonObject): Playlist {
    return new Playlist({
      id: readText(map, 'id'),
      name: readText(map, 'name'),
      description: readText(map, 'description'),
      shuffleMode: readText(map, 'shuffleMode'),
      shuffleSeed: readText(map, 'shuffleSeed'),
      items: readItems(map),
      branding: readIfObject(map, 'branding', (value) => DisplayBranding.fromJson(value)),
      watermark: readIfObject(map, 'watermark', (value) => WatermarkConfig.fromJson(value)),
      backgroundAudioEnabled: readTrue(map, 'backgroundAudioEnabled'),
      backgroundAudioUrl: readText(map, 'backgroundAudioUrl'),
      backgroundAudioLabel: readText(map, 'backgroundAudioLabel'),
      orientation: readText(map, 'orientation'),
    });
  }

  /** The cache form, keys in a fixed order; `fromJson` reads it back. */
  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id ?? null,
      name: this.name ?? null,
      description: this.description ?? null,
      shuffleMode: this.shuffleMode,
    };
    if (this.shuffleSeed !== undefined) json.shuffleSeed = this.shuffleSeed;
    json.items = this.items.map((item) => item.toJson());
    if (this.branding) json.branding = this.branding.toJson();
    if (this.watermark) json.watermark = this.watermark.toJson();
    json.backgroundAudioEnabled = this.backgroundAudioEnabled;
    if (this.backgroundAudioUrl !== undefined) json.backgroundAudioUrl = this.backgroundAudioUrl;
    if (this.backgroundAudioLabel !== undefined) json.backgroundAudioLabel = this.backgroundAudioLabel;
    if (this.orientation !== undefined) json.orientation = this.orientation;
    return json;
  }

  /**
   * Background audio and orientation belong to the display, not the playlist: takes them from a
   * display record. A record without "backgroundAudioEnabled" switches the audio off; one without
   * the key "orientation" keeps the orientation (a null there clears it).
   */
  copyBackgroundAudioFrom(display: JsonObject): Playlist {
    return this.copyWith({
      backgroundAudioEnabled: readTrue(display, 'backgroundAudioEnabled'),
      backgroundAudioUrl: readText(display, 'backgroundAudioUrl'),
      backgroundAudioLabel: readText(display, 'backgroundAudioLabel'),
      orientation: 'orientation' in display ? readText(display, 'orientation') : this.orientation,
    });
  }

  /** A new playlist with these fields changed and every other field kept. */
  copyWith(changes: PlaylistInit): Playlist {
    return new Playlist({
      id: this.id,
      name: this.name,
      description: this.description,
      shuffleMode: this.shuffleMode,
      shuffleSeed: this.shuffleSeed,
      items: this.items,
      branding: this.branding,
      watermark: this.watermark,
      backgroundAudioEnabled: this.backgroundAudioEnabled,
      backgroundAudioUrl: this.backgroundAudioUrl,
      backgroundAudioLabel: this.backgroundAudioLabel,
      orientation: this.orientation,
      ...changes,
    });
  }

  /** Quarter turns of the screen content: 1 for portrait, 3 for flipped portrait, else 0. */
  get quarterTurns(): 0 | 1 | 3 {
    switch (this.orientation?.toUpperCase()) {
      case 'PORTRAIT':
        return 1;
      case 'PORTRAIT_FLIPPED':
        return 3;
      default:
        return 0;
    }
  }

  /**
   * Changes the rotation must act on: what each item shows and how. A shuffled playlist does not
   * change by reordering alone. Name, transition, needsAuth and metadata are left out.
   */
  get itemsFingerprint(): string {
    const lines = this.items.map((item) =>
      [
        item.id ?? 'null',
        item.type,
        item.url ?? 'null',
        String(item.duration),
        String(item.loop),
        String(item.muted),
        String(item.enableCache),
        item.settings ? compactJson(item.settings) : '',
        // Only where set, so items without these keep the text they had.
        ...((item.validFrom ?? item.validUntil) === undefined
          ? []
          : [[item.validFrom, item.validUntil].join('-')]),
      ].join('|'),
    );
    if (this.shuffleMode === 'random') lines.sort();
    return `${this.shuffleMode}#${lines.join('\n')}`;
  }

  /** Changes the player must act on; name, description and shuffleSeed are left out. */
  get fingerprint(): string {
    return [
      this.id ?? 'null',
      this.itemsFingerprint,
      this.branding ? compactJson(this.branding.toJson()) : 'null',
      this.watermark ? compactJson(this.watermark.toJson()) : 'null',
      String(this.backgroundAudioEnabled),
      this.backgroundAudioUrl ?? 'null',
      this.backgroundAudioLabel ?? 'null',
      this.orientation ?? 'null',
    ].join('\u0001');
  }
}

function readItems(map: JsonObject): ContentItem[] {
  if (Array.isArray(map.items)) return readArray('items', map.items, (entry) => ContentItem.fromJson(entry));
  if (Array.isArray(map.playlistItems)) {
    return readArray('playlistItems', map.playlistItems, (entry) => ContentItem.fromPlaylistEntry(entry));
  }
  return [];
}

function readArray(key: string, values: JsonValue[], read: (map: JsonObject) => ContentItem): ContentItem[] {
  return values.map((value, index) => {
    const path = `${key}[${index}]`;
    if (!isJsonObject(value)) throw new FormatError(path, 'object', jsonTypeName(value));
    return readWithin(path, () => read(value));
  });
}
