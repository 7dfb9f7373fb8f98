import type { DisplayBus } from '../cluster/display-bus.ts';
import { readOverviewFacts, type OverviewFacts } from '../db/overview-facts.ts';
import type { Report } from '../db/report-store.ts';
import type { SqlDatabase } from '../db/sql-database.ts';
import { asRecord, textOrNull } from './report-fields.ts';

export interface NowPlayingSummary {
  name: string | null;
  type: string | null;
  url: string | null;
  state: string | null;
  since: number;
}

/** The output as the display reported it last; null where it never said. */
export interface OutputState {
  volume: number | null;
  muted: boolean | null;
  paused: boolean | null;
  pictureOff: boolean | null;
}

/** The latest step the display's watchdog took against a fault (or its wait after the last step). */
export interface RecoveryFact {
  fault: string;
  /** null while the watchdog waits after its last step. */
  step: string | null;
  detail: string;
  at: number;
}

/** How many of the playlist's items the display has ready, and how many it failed to load. */
export interface CacheFact {
  cached: number;
  total: number;
  failed: number;
  at: number;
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
  /** What the display shows now: null while it is offline or its playlist has nothing to show. */
  nowPlaying: NowPlayingSummary | null;
  /** The last item it reported, also while it is offline. */
  lastPlayed: NowPlayingSummary | null;
  output: OutputState;
  /** What the display announced it can do ("features" of its capabilities); null before it said. */
  features: Record<string, boolean> | null;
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
  recovery: RecoveryFact | null;
  cache: CacheFact | null;
}

/** The rows of every display, or of those named (a display that does not exist has none). */
export async function readOverview(
  db: SqlDatabase,
  bus: Pick<DisplayBus, 'isConnected'>,
  displayIds?: readonly string[],
): Promise<DisplayOverview[]> {
  return (await readOverviewFacts(db, displayIds)).map((facts) => overviewRow(facts, bus));
}

/** What the dashboard shows of a display, put together from its record, settings and latest reports. */
export function overviewRow(facts: OverviewFacts, bus: Pick<DisplayBus, 'isConnected'>): DisplayOverview {
  const { display, reports } = facts;
  const online = bus.isConnected(display.id);
  const capabilities = asRecord(reports.capabilities?.data);
  const deviceInfo = asRecord(capabilities.deviceInfo);
  const device = asRecord(display.deviceInfo);
  const lastPlayed = playingSummary(reports.now_playing);
  return {
    id: display.id,
    name: display.name,
    organizationId: display.organizationId,
    paired: display.paired,
    online,
    lastSeenAt: display.lastSeenAt,
    playlistId: facts.playlistId,
    tags: facts.tags,
    timeZone: display.timeZone,
    // A display whose playlist has no items shows nothing, and reports nothing more to say so; one
    // with a schedule may show another playlist than its own.
    nowPlaying: online && (facts.playlistItems > 0 || facts.scheduled) ? lastPlayed : null,
    lastPlayed,
    output: outputState(reports.status_update, reports.now_playing),
    features: booleans(capabilities.features),
    appVersion:
      textOrNull(deviceInfo.playerVersion) ?? textOrNull(device.playerVersion) ?? textOrNull(device.version),
    orientation: facts.orientation,
    webBuild: textOrNull(deviceInfo.webBuild),
    updateState:
      textOrNull(asRecord(reports.status_update?.data).updateState) ?? textOrNull(deviceInfo.updateMode),
    screenshotAt: facts.screenshotAt,
    pendingCommands: facts.queuedActions.length,
    queuedActions: facts.queuedActions,
    recovery: recoveryFact(reports.recovery),
    cache: cacheFact(reports.cache_status),
  };
}

function playingSummary(report: Report | undefined): NowPlayingSummary | null {
  if (!report) return null;
  const data = asRecord(report.data);
  return {
    name: textOrNull(data.contentName),
    type: textOrNull(data.contentType),
    url: textOrNull(data.contentUrl),
    state: textOrNull(data.state),
    since: report.receivedAt,
  };
}

/** Volume and mute from whichever report came last; pause from now playing, picture off from the status. */
function outputState(status: Report | undefined, playing: Report | undefined): OutputState {
  const statusData = asRecord(status?.data);
  const playingData = asRecord(playing?.data);
  const newer = (status?.receivedAt ?? -1) >= (playing?.receivedAt ?? -1) ? statusData : playingData;
  const older = newer === statusData ? playingData : statusData;
  const number = (key: string) => numberOrNull(newer[key]) ?? numberOrNull(older[key]);
  const flag = (key: string) => booleanOrNull(newer[key]) ?? booleanOrNull(older[key]);
  return {
    volume: number('volume'),
    muted: flag('isMuted'),
    paused: booleanOrNull(playingData.isPaused),
    pictureOff: booleanOrNull(statusData.pictureOff),
  };
}

function recoveryFact(report: Report | undefined): RecoveryFact | null {
  const data = asRecord(report?.data);
  const fault = textOrNull(data.fault);
  if (!report || fault === null) return null;
  return { fault, step: textOrNull(data.step), detail: textOrNull(data.detail) ?? '', at: report.receivedAt };
}

function cacheFact(report: Report | undefined): CacheFact | null {
  if (!report) return null;
  const data = asRecord(report.data);
  const items = Array.isArray(data.items) ? data.items : [];
  return {
    cached: numberOrNull(data.cached) ?? 0,
    total: numberOrNull(data.total) ?? items.length,
    failed: items.filter((item) => asRecord(item).state === 'error').length,
    at: report.receivedAt,
  };
}

function booleans(value: unknown): Record<string, boolean> | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return Object.fromEntries(
    Object.entries(value).filter((entry): entry is [string, boolean] => typeof entry[1] === 'boolean'),
  );
}

const numberOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;
const booleanOrNull = (value: unknown): boolean | null => (typeof value === 'boolean' ? value : null);
