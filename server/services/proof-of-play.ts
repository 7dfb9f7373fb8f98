import { DisplayFrameKind, type NowPlayingData } from '../../player/models/wire-protocol.ts';
import type { DisplayBus } from '../cluster/display-bus.ts';
import type { Stores } from '../db/stores.ts';
import type { RealtimeHub } from '../realtime/realtime-hub.ts';
import { textOrNull } from './report-fields.ts';

const PURGE_INTERVAL_MS = 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
export const DEFAULT_PLAY_RETENTION_DAYS = 90;

/**
 * Keeps a play record of every now_playing report, ends the open one when a display's last channel
 * closes (on any instance, as far as the bus knows), and deletes records older than the retention, at start and then hourly, so the table stays bounded.
 * Returns the function that stops it.
 */
export function recordProofOfPlay(
  hub: RealtimeHub,
  bus: Pick<DisplayBus, 'isConnected'>,
  stores: Stores,
  now: () => number,
  retentionDays = DEFAULT_PLAY_RETENTION_DAYS,
): () => void {
  const purge = () => {
    // A failed purge is retried at the next hour.
    stores.plays.purgeBefore(now() - retentionDays * DAY_MS).catch(() => undefined);
  };
  purge();
  const timer = setInterval(purge, PURGE_INTERVAL_MS);
  timer.unref();
  // Written through the stores of the frame's batch (its transaction, on SQLite).
  const stopFrames = hub.onFrame(async (displayId, frame, batch) => {
    if (frame.type !== DisplayFrameKind.nowPlaying) return;
    // The display's word, read field by field: any of them may be missing or of another type.
    const data: Partial<Record<keyof NowPlayingData, unknown>> = frame.data;
    await batch.plays.record(displayId, {
      contentId: textOrNull(data.contentId),
      contentName: textOrNull(data.contentName),
      contentType: textOrNull(data.contentType),
      contentUrl: textOrNull(data.contentUrl),
      index: typeof data.index === 'number' && Number.isInteger(data.index) ? data.index : null,
    });
  });
  const stopPresence = hub.onPresence(async (displayId, online, batch) => {
    if (!online && !bus.isConnected(displayId) && (await batch.displays.get(displayId)))
      await batch.plays.close(displayId);
  });
  return () => {
    clearInterval(timer);
    stopFrames();
    stopPresence();
  };
}
