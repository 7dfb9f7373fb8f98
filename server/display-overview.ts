import type { Display } from './db/display-store.ts';
import type { Stores } from './db/stores.ts';
import type { DisplayNotifier } from './display-notifier.ts';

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
  nowPlaying: NowPlayingSummary | null;
  appVersion: string | null;
  orientation: string | null;
  updateState: string | null;
  screenshotAt: number | null;
  pendingCommands: number;
  /** The actions waiting for the display's next heartbeat, oldest first. */
  queuedActions: string[];
}

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** What the dashboard shows of a display, put together from its record, settings and latest reports. */
export function displayOverview(
  stores: Stores,
  notifier: DisplayNotifier,
  display: Display,
): DisplayOverview {
  const reports = stores.reports.latest(display.id);
  const playing = reports.now_playing;
  const data = record(playing?.data);
  const capabilities = record(record(reports.capabilities?.data).deviceInfo);
  const device = record(display.deviceInfo);
  const shot = stores.reports.screenshotInfo(display.id);
  const queued = stores.commands.pending(display.id);
  return {
    id: display.id,
    name: display.name,
    organizationId: display.organizationId,
    paired: display.paired,
    online: notifier.isConnected(display.id),
    lastSeenAt: display.lastSeenAt,
    playlistId: stores.playlists.assignedPlaylistId(display.id) ?? null,
    nowPlaying: playing
      ? {
          name: text(data.contentName),
          type: text(data.contentType),
          url: text(data.contentUrl),
          state: text(data.state),
          since: playing.receivedAt,
        }
      : null,
    appVersion: text(capabilities.playerVersion) ?? text(device.playerVersion) ?? text(device.version),
    orientation: stores.settings.get(display.id)?.orientation ?? null,
    updateState: text(record(reports.status_update?.data).updateState),
    screenshotAt: shot?.hasImage ? shot.receivedAt : null,
    pendingCommands: queued.length,
    queuedActions: queued.map((c) => c.action),
  };
}
