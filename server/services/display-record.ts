import type { DisplaySettings } from '../db/settings-store.ts';
import type { Stores } from '../db/stores.ts';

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
 * digest, its settings, and its playlist in a screen assignment.
 */
export async function buildDisplayRecord(
  stores: Stores,
  displayId: string,
): Promise<Record<string, unknown> | undefined> {
  const display = await stores.displays.get(displayId);
  const settings = await stores.settings.get(displayId);
  if (!display || !settings) return undefined;
  const organization = display.organizationId
    ? await stores.organizations.get(display.organizationId)
    : undefined;
  const playlistId = await stores.playlists.assignedPlaylistId(displayId);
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
  return record;
}
