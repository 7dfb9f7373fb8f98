import type { ContentItem } from '../models/content-item.ts';
import type { CacheStatusEntry } from '../storage/content-prefetcher.ts';
import type { LogEntryJson } from '../util/vantor-log.ts';
import type { DisplayFrame, NowPlayingData, ScreenshotResultData } from '../models/wire-protocol.ts';

// The player's messages on the realtime channel, keys in the order the server reads them.

export function connectedStatusMessage(now: number): DisplayFrame {
  return { type: 'status', data: { state: 'connected', timestamp: now } };
}

interface NowPlaying {
  item: ContentItem;
  index: number;
  total: number;
  isPaused: boolean;
  isMuted: boolean;
  volume: number;
}

export function nowPlayingMessage(playing: NowPlaying, now: number): DisplayFrame {
  const { item, isPaused } = playing;
  const data: NowPlayingData = {
    state: isPaused ? 'paused' : 'playing',
    contentId: item.id ?? null,
    contentName: item.name ?? null,
    contentType: item.type,
    contentUrl: item.url ?? null,
    index: playing.index,
    total: playing.total,
    duration: item.duration,
    startedAt: now,
    isPaused,
    isMuted: playing.isMuted,
    volume: playing.volume,
    brightness: 100,
  };
  return { type: 'now_playing', data };
}

export type ScreenshotResult = Omit<ScreenshotResultData, 'timestamp'>;

export function screenshotResultMessage(result: ScreenshotResult, now: number): DisplayFrame {
  const data: ScreenshotResultData = {};
  if (result.image !== undefined) data.image = result.image;
  if (result.error !== undefined) data.error = result.error;
  data.timestamp = now;
  data.format = result.format ?? 'png';
  return { type: 'screenshot_result', data };
}

export function logsResultMessage(
  logs: readonly LogEntryJson[],
  displayId: string,
  now: number,
): DisplayFrame {
  const entries = logs.map(({ timestamp, module, level, message }) => ({
    timestamp,
    module,
    level,
    message,
  }));
  return { type: 'logs_result', data: { logs: entries, timestamp: now, displayId } };
}

/** Which items of the playlist are ready on the device, for the backend's records. */
export function cacheStatusMessage(items: readonly CacheStatusEntry[], now: number): DisplayFrame {
  return {
    type: 'cache_status',
    data: {
      items: items.map((entry) => ({ ...entry })),
      cached: items.filter((entry) => entry.state === 'cached').length,
      total: items.length,
      timestamp: now,
    },
  };
}
