import type { JsonObject } from '../../base/json.ts';
import { readWithin } from './format-error.ts';
import {
  frozenCopy,
  isNotFalse,
  present,
  readInteger,
  readObject,
  readText,
  readTrue,
} from './json-fields.ts';
import { DEFAULT_ITEM_SECONDS, resolvePlaybackDuration } from './playback-duration.ts';

/** The fields of a content item; what is left out takes the item's defaults. */
export interface ContentItemInit {
  id?: string;
  name?: string;
  /** Lower case; "image" when left out. */
  type?: string;
  url?: string;
  /** Whole seconds, at least 1; 10 when left out. */
  duration?: number;
  /** True when left out. */
  enableCache?: boolean;
  transition?: string;
  muted?: boolean;
  loop?: boolean;
  needsAuth?: boolean;
  metadata?: JsonObject;
  settings?: JsonObject;
  /** The first and the last moment the item may be shown, ISO times (read by the rotation). */
  validFrom?: string;
  validUntil?: string;
}

/** One entry of a playlist: what to show, from where and for how long. Immutable. */
export class ContentItem {
  readonly id: string | undefined;
  readonly name: string | undefined;
  readonly type: string;
  readonly url: string | undefined;
  readonly duration: number;
  readonly enableCache: boolean;
  readonly transition: string | undefined;
  readonly muted: boolean;
  readonly loop: boolean;
  readonly needsAuth: boolean;
  readonly metadata: JsonObject | undefined;
  readonly settings: JsonObject | undefined;
  readonly validFrom: string | undefined;
  readonly validUntil: string | undefined;

  constructor(init: ContentItemInit = {}) {
    this.id = init.id;
    this.name = init.name;
    this.type = init.type ?? 'image';
    this.url = init.url;
    this.duration = init.duration ?? DEFAULT_ITEM_SECONDS;
    this.enableCache = init.enableCache ?? true;
    this.transition = init.transition;
    this.muted = init.muted ?? false;
    this.loop = init.loop ?? false;
    this.needsAuth = init.needsAuth ?? false;
    this.metadata = init.metadata && frozenCopy(init.metadata);
    this.settings = init.settings && frozenCopy(init.settings);
    this.validFrom = init.validFrom;
    this.validUntil = init.validUntil;
    Object.freeze(this);
  }

  /** How the view fits the content into the screen: "fitMode" of the settings, else "contain". */
  get fitMode(): string {
    return this.settingText('fitMode') ?? 'contain';
  }

  /** Whether the settings give the item a colour of its own; without one the area's shows. */
  get hasOwnBgColor(): boolean {
    return this.settingText('bgColor') !== undefined;
  }

  /** The colour behind the content: "bgColor" of the settings, else "#000000". */
  get bgColor(): string {
    return this.settingText('bgColor') ?? '#000000';
  }

  /** Reads the flat item form (the cache form, also accepted from the server). */
  static fromJson(map: JsonObject): ContentItem {
    const type = (readText(map, 'type') ?? 'image').toLowerCase();
    const duration = readInteger(map, 'duration');
    const metadata = readObject(map, 'metadata');
    return new ContentItem({
      id: readText(map, 'id'),
      name: readText(map, 'name'),
      type,
      url: readText(map, 'url'),
      duration: resolvePlaybackDuration(type, duration, duration, metadata),
      enableCache: isNotFalse(map.enableCache),
      transition: readText(map, 'transition'),
      muted: readTrue(map, 'muted'),
      loop: readTrue(map, 'loop'),
      needsAuth: readTrue(map, 'needsAuth'),
      metadata,
      settings: readObject(map, 'settings'),
      validFrom: readText(map, 'validFrom'),
      validUntil: readText(map, 'validUntil'),
    });
  }

  /**
   * Reads the server's wrapped form, in which a playlist entry wraps the content it shows: each
   * value comes from the content and, where the content has none, from the entry.
   */
  static fromPlaylistEntry(entry: JsonObject): ContentItem {
    const content = readObject(entry, 'content');
    const type = (contentOrEntry(content, entry, 'type', readText) ?? 'image').toLowerCase();
    const contentMetadata = content && readWithin('content', () => readObject(content, 'metadata'));
    const contentDuration = content && readWithin('content', () => readInteger(content, 'duration'));
    const entryDuration = readInteger(entry, 'duration');
    return new ContentItem({
      id: contentOrEntry(content, entry, 'id', readText),
      name: contentOrEntry(content, entry, 'name', readText),
      type,
      url: contentOrEntry(content, entry, 'url', readText),
      duration: readWithin('content', () =>
        resolvePlaybackDuration(type, entryDuration, contentDuration, contentMetadata),
      ),
      enableCache: isNotFalse(present(content, 'enableCache') ?? entry.enableCache),
      transition: readText(entry, 'transition'),
      metadata: contentMetadata ?? readObject(entry, 'metadata'),
      settings: readObject(entry, 'settings'),
      validFrom: readText(entry, 'validFrom'),
      validUntil: readText(entry, 'validUntil'),
    });
  }

  /** The flat item form, keys in a fixed order; absent texts are written as null. */
  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id ?? null,
      name: this.name ?? null,
      type: this.type,
      url: this.url ?? null,
      duration: this.duration,
      enableCache: this.enableCache,
      transition: this.transition ?? null,
      muted: this.muted,
      loop: this.loop,
      needsAuth: this.needsAuth,
    };
    if (this.metadata) json.metadata = this.metadata;
    if (this.settings) json.settings = this.settings;
    if (this.validFrom !== undefined) json.validFrom = this.validFrom;
    if (this.validUntil !== undefined) json.validUntil = this.validUntil;
    return json;
  }

  // Settings are free-form: a non-text value counts as not set.
  private settingText(key: string): string | undefined {
    const value = this.settings?.[key];
    return typeof value === 'string' ? value : undefined;
  }
}

/** The value under `key` in the content when it has one there, else in the entry. */
function contentOrEntry<T>(
  content: JsonObject | undefined,
  entry: JsonObject,
  key: string,
  read: (map: JsonObject, key: string) => T,
): T {
  if (content && present(content, key) !== undefined) return readWithin('content', () => read(content, key));
  return read(entry, key);
}
