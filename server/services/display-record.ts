import type { DisplaySettings } from '../db/settings-store.ts';
import type { Stores } from '../db/stores.ts';
import { loadSources } from '../schedule/schedule-sources.ts';
import { showingWithUpcoming, type ScheduleClock } from '../schedule/upcoming-changes.ts';

/** The settings a display applies at once when they are pushed ("display_settings"); always complete. */
export function settingsMessageData(settings: DisplaySettings): Record<string, unknown> {
  return {
    backgroundAudioEnabled: settings.backgroundAudioEnabled,
    backgroundAudioUrl: settings.backgroundAudioUrl,
    backgroundAudioLabel: settings.backgroundAudioLabel,
    orientation: settings.orientation,
    branding: settings.branding,
    watermark: settings.watermark,
  };
}

/**
 * The display record answered by displays.getByToken: the display, its organisation's reset PIN salt and
 * digest, its settings, and the playlist it shows now in a screen assignment. Where schedules change
 * that, "schedule" names the coming changes ("at", "playlistId") and carries their "playlists", so
 * the display switches on time by itself, also without the network; older players ignore it and
 * reload when the change is pushed.
 */
export async function buildDisplayRecord(
  stores: Stores,
  displayId: string,
  clock: ScheduleClock,
): Promise<Record<string, unknown> | undefined> {
  const display = await stores.displays.get(displayId);
  const settings = await stores.settings.get(displayId);
  const sources = await loadSources(stores, displayId, clock.timeZone);
  if (!display || !settings || !sources) return undefined;
  const organization = display.organizationId
    ? await stores.organizations.get(display.organizationId)
    : undefined;
  const { playlistId, upcoming } = await showingWithUpcoming(stores, sources, clock.now());
  const playlist = playlistId ? await stores.playlists.get(playlistId) : undefined;
  const record: Record<string, unknown> = {
    id: display.id,
    name: display.name,
    organizationId: display.organizationId,
    resetPinSalt: organization?.resetPinSalt ?? null,
    resetPinHash: organization?.resetPinHash ?? null,
    backgroundAudioEnabled: settings.backgroundAudioEnabled,
    backgroundAudioUrl: settings.backgroundAudioUrl,
    backgroundAudioLabel: settings.backgroundAudioLabel,
    orientation: settings.orientation,
  };
  if (settings.branding) record.branding = settings.branding;
  if (settings.watermark) record.watermark = settings.watermark;
  record.screenAssignments = playlist
    ? [{ id: `${display.id}:main`, screen: { id: display.id, name: display.name, playlist } }]
    : [];
  if (upcoming) record.schedule = upcoming;
  return record;
}
