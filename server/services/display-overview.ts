import type { Display } from '../db/display-store.ts';
import type { Stores } from '../db/stores.ts';
import type { DisplayBus } from '../cluster/display-bus.ts';
import { asRecord, textOrNull } from './report-fields.ts';

export interface NowPlayingSummary {
  name: string | null;
  type: string | null;
  url: string | null;
  state: string | null;
  since: number;
}

/** One row of the dashboard's screens list. */
export interface DisplayOverview {
  id: string;
  name: string;
  organizationId: string | null;
  paired: boolean;
  online: boolean;
  lastSeenAt: number | null;
  playlistId: string | null;
  /** The names of its tags. */
  tags: string[];
  /** Its own time zone; null: the server's. */
  timeZone: string | null;
  nowPlaying: NowPlayingSummary | null;
  appVersion: string | null;
  /** The web build the display runs, where it says. */
  webBuild: string | null;
  orientation: string | null;
  /** What the display reports of its updates: a state where it sends one, else how it updates. */
  updateState: string | null;
  screenshotAt: number | null;
  pendingCommands: number;
  /** The actions waiting for the display's next heartbeat, oldest first. */
  queuedActions: string[];
}

/** What the dashboard shows of a display, put together from its record, settings and latest reports. */
export async function displayOverview(
  stores: Stores,
  bus: Pick<DisplayBus, 'isConnected'>,
  display: Display,
): Promise<DisplayOverview> {
  const reports = await stores.reports.latest(display.id);
  const playing = reports.now_playing;
  const data = asRecord(playing?.data);
  const capabilities = asRecord(asRecord(reports.capabilities?.data).deviceInfo);
  const device = asRecord(display.deviceInfo);
  const shot = await stores.reports.screenshotInfo(display.id);
  const queued = await stores.commands.pending(display.id);
  const playlistId = await stores.playlists.assignedPlaylistId(display.id);
  const settings = await stores.settings.get(display.id);
  return {
    id: display.id,
    name: display.name,
    organizationId: display.organizationId,
    paired: display.paired,
    online: bus.isConnected(display.id),
    lastSeenAt: display.lastSeenAt,
    playlistId: playlistId ?? null,
    tags: (await stores.tags.tagsOf(display.id)).map((t) => t.name),
    timeZone: display.timeZone,
    nowPlaying: playing
      ? {
          name: textOrNull(data.contentName),
          type: textOrNull(data.contentType),
          url: textOrNull(data.contentUrl),
          state: textOrNull(data.state),
          since: playing.receivedAt,
        }
      : null,
    appVersion:
      textOrNull(capabilities.playerVersion) ??
      textOrNull(device.playerVersion) ??
      textOrNull(device.version),
    orientation: settings?.orientation ?? null,
    webBuild: textOrNull(capabilities.webBuild),
    updateState:
      textOrNull(asRecord(reports.status_update?.data).updateState) ?? textOrNull(capabilities.updateMode),
    screenshotAt: shot?.hasImage ? shot.receivedAt : null,
    pendingCommands: queued.length,
    queuedActions: queued.map((c) => c.action),
  };
}
