import type { DisplayBus, Delivery } from '../cluster/display-bus.ts';
import type { ScheduleOwner, StoredScheduleEntry } from '../db/schedule-store.ts';
import type { Stores } from '../db/stores.ts';
import type { Tag, TagSummary } from '../db/tag-store.ts';
import type { CommandInput } from '../services/admin-schemas.ts';
import type { AdminEvents } from '../services/admin-events.ts';
import type { AdminService } from '../services/admin-service.ts';
import { ServiceError } from '../services/service-error.ts';
import { nextChange, resolveAt, type ScheduleSources, type Showing } from './schedule-resolution.ts';
import type { ScheduleEntryInput } from './schedule-schemas.ts';
import { loadSources, toScheduleEntry } from './schedule-sources.ts';
import type { ScheduleClock } from './upcoming-changes.ts';
import { weekLayout, type WeekDay } from './week-layout.ts';
import { firstInstantAt, localTime, parseDay } from './zoned-time.ts';

/** The answer of "showing": what the display shows at a moment, and until when (null: for good). */
export type ShowingAnswer = Omit<Showing, 'entry'> & { until: string | null };

/**
 * Tags, schedules and what they make a display show, for the admin interface. Every change that
 * can change what a display shows reaches that display (pushed, else at its next heartbeat).
 */
export class ScheduleAdmin {
  constructor(
    private readonly _stores: Stores,
    private readonly _bus: DisplayBus,
    private readonly _admin: AdminService,
    /** Told of each display a change reaches, so the dashboards show its tags and what it shows. */
    private readonly _events: Pick<AdminEvents, 'emit'>,
    private readonly _clock: ScheduleClock,
  ) {}

  listTags(): Promise<TagSummary[]> {
    return this._stores.tags.list();
  }

  async createTag(name: string): Promise<Tag> {
    const tag = await this._stores.tags.create(name);
    if (!tag) throw new ServiceError(409, `Tag „${name}“ gibt es schon`);
    return tag;
  }

  /** Among tags of equal priority the first by name wins, so the carriers look again. */
  async renameTag(ref: string, name: string): Promise<Tag> {
    const tag = await this._tag(ref);
    if (!(await this._stores.tags.rename(tag.id, name)))
      throw new ServiceError(409, `Tag „${name}“ gibt es schon`);
    await this._tellCarriers(tag.id);
    return { ...tag, name };
  }

  async deleteTag(ref: string): Promise<void> {
    const tag = await this._tag(ref);
    const carriers = await this._stores.tags.displaysWith(tag.id);
    await this._stores.tags.delete(tag.id);
    for (const displayId of carriers) await this._changed(displayId);
  }

  /** The playlist goes to every display carrying the tag now, and to each one tagged later. */
  async assignTagPlaylist(ref: string, playlistRef: string | null): Promise<TagSummary> {
    const tag = await this._tag(ref);
    const playlist = playlistRef === null ? null : await this._admin.getPlaylist(playlistRef);
    await this._stores.tags.setPlaylist(tag.id, playlist?.id ?? null);
    const carriers = await this._stores.tags.displaysWith(tag.id);
    if (playlist) {
      for (const displayId of carriers) await this._stores.playlists.assign(displayId, playlist.id);
      for (const displayId of carriers) await this._changed(displayId);
    }
    return { ...tag, playlistId: playlist?.id ?? null, displayIds: carriers };
  }

  /** The command goes to each display carrying the tag now. */
  async sendTagCommand(
    ref: string,
    command: CommandInput,
  ): Promise<{ deliveries: Record<string, Delivery> }> {
    const tag = await this._tag(ref);
    const deliveries: Record<string, Delivery> = {};
    for (const displayId of await this._stores.tags.displaysWith(tag.id))
      deliveries[displayId] = (await this._admin.sendCommand(displayId, command)).delivery;
    return { deliveries };
  }

  async schedule(
    owner: { displayId: string } | { tag: string },
  ): Promise<{ entries: StoredScheduleEntry[] }> {
    return { entries: await this._stores.schedules.entriesOf(await this._owner(owner)) };
  }

  async setSchedule(
    owner: { displayId: string } | { tag: string },
    entries: readonly ScheduleEntryInput[],
  ): Promise<{ entries: StoredScheduleEntry[] }> {
    const resolved = await this._owner(owner);
    const withIds: ScheduleEntryInput[] = [];
    for (const entry of entries)
      withIds.push({ ...entry, playlistId: (await this._admin.getPlaylist(entry.playlistId)).id });
    await this._stores.schedules.replace(resolved, withIds);
    if ('displayId' in resolved) await this._changed(resolved.displayId);
    else await this._tellCarriers(resolved.tagId);
    return { entries: await this._stores.schedules.entriesOf(resolved) };
  }

  /**
   * What the display shows at `at`: an ISO time with an offset, or a wall time without one, read
   * in the display's zone; now when absent. `until` is when the playlist shown changes.
   */
  async showing(displayId: string, at: string | undefined): Promise<ShowingAnswer> {
    const sources = await this._sources(displayId);
    const instant = at === undefined ? this._clock.now() : instantOf(at, sources.timeZone);
    const until = nextChange(sources, instant);
    const { entry: _entry, ...showing } = resolveAt(sources, instant);
    return { ...showing, until: until === null ? null : new Date(until).toISOString() };
  }

  /**
   * The week holding `date` (YYYY-MM-DD; today when absent) of a display's schedule with its tags'
   * beneath, or of a tag's alone (in the server's zone).
   */
  async week(
    owner: { displayId: string } | { tag: string },
    date: string | undefined,
  ): Promise<{ timeZone: string; days: WeekDay[] }> {
    const sources = 'tag' in owner ? await this._tagSources(owner.tag) : await this._sources(owner.displayId);
    const day = date === undefined ? localTime(sources.timeZone, this._clock.now()).day : parseDay(date);
    if (day === undefined) throw new ServiceError(400, `date: Datum als JJJJ-MM-TT, nicht ${date ?? ''}`);
    return { timeZone: sources.timeZone, days: weekLayout(sources, day) };
  }

  private async _sources(displayId: string): Promise<ScheduleSources> {
    const sources = await loadSources(this._stores, displayId, this._clock.timeZone);
    if (!sources) throw new ServiceError(404, `Unknown display ${displayId}`);
    return sources;
  }

  private async _tagSources(ref: string): Promise<ScheduleSources> {
    const tag = await this._tag(ref);
    const entries = (await this._stores.schedules.entriesOf({ tagId: tag.id })).map(toScheduleEntry);
    return {
      timeZone: this._clock.timeZone,
      own: [],
      tags: [{ tag: tag.name, entries }],
      defaultPlaylistId: null,
    };
  }

  /**
   * Sets the display's time zone (null: the server's) and its tags by name; names not known yet
   * become tags. A newly added tag with a playlist gives the display that playlist (the first such
   * tag by name).
   */
  async updateDisplay(
    displayId: string,
    change: { timeZone?: string | null; tags?: string[] },
  ): Promise<void> {
    if (change.timeZone === undefined && change.tags === undefined) return;
    if (!(await this._stores.displays.get(displayId)))
      throw new ServiceError(404, `Unknown display ${displayId}`);
    if (change.timeZone !== undefined)
      await this._stores.displays.update(displayId, { timeZone: change.timeZone });
    if (change.tags !== undefined) {
      const before = new Set((await this._stores.tags.tagsOf(displayId)).map((t) => t.id));
      const tags: Tag[] = [];
      for (const name of change.tags)
        tags.push((await this._stores.tags.find(name)) ?? (await this._createOrFind(name)));
      await this._stores.tags.setTagsOf(
        displayId,
        tags.map((t) => t.id),
      );
      const given = tags
        .filter((t) => !before.has(t.id))
        .sort((a, b) => a.name.toLowerCase().localeCompare(b.name.toLowerCase()))
        .find((t) => t.playlistId !== null)?.playlistId;
      if (given) await this._stores.playlists.assign(displayId, given);
      // The tags' lists name their displays.
      this._events.emit({ kind: 'tags' });
    }
    await this._changed(displayId);
  }

  /** The display reloads its record; the dashboards see its row anew. */
  private async _changed(displayId: string): Promise<void> {
    await this._bus.playlistChanged(displayId);
    this._events.emit({ kind: 'display', displayId });
  }

  /** A tag made meanwhile by someone else is the same tag. */
  private async _createOrFind(name: string): Promise<Tag> {
    return (await this._stores.tags.create(name)) ?? (await this._tag(name));
  }

  private async _owner(owner: { displayId: string } | { tag: string }): Promise<ScheduleOwner> {
    if ('tag' in owner) return { tagId: (await this._tag(owner.tag)).id };
    if (!(await this._stores.displays.get(owner.displayId)))
      throw new ServiceError(404, `Unknown display ${owner.displayId}`);
    return { displayId: owner.displayId };
  }

  private async _tag(ref: string): Promise<Tag> {
    const tag = await this._stores.tags.find(ref);
    if (!tag) throw new ServiceError(404, `Unbekannter Tag ${ref}`);
    return tag;
  }

  private async _tellCarriers(tagId: string): Promise<void> {
    for (const displayId of await this._stores.tags.displaysWith(tagId)) await this._changed(displayId);
  }
}

/** An ISO time with an offset as it stands; without one, the wall time in `zone`. */
function instantOf(text: string, zone: string): number {
  if (/(Z|[+-]\d{2}:\d{2})$/.test(text)) {
    const instant = Date.parse(text);
    if (Number.isNaN(instant)) throw new ServiceError(400, `at: keine gültige Zeit: ${text}`);
    return instant;
  }
  const wall = Date.parse(`${text}Z`);
  if (Number.isNaN(wall)) throw new ServiceError(400, `at: keine gültige Zeit: ${text}`);
  const day = Math.floor(wall / 86_400_000);
  const sinceMidnight = wall - day * 86_400_000;
  return firstInstantAt(zone, day, Math.floor(sinceMidnight / 60_000)) + (sinceMidnight % 60_000);
}
