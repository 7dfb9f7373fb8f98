import type { PlayerSnapshot } from '../core/player-store.ts';
import type { ContentItem } from '../models/content-item.ts';
import type { Playlist } from '../models/playlist.ts';
import type { RadioDebugSnapshot } from '../playback/background-radio-player.ts';
import type { CacheStatusEntry } from '../storage/content-prefetcher.ts';

const DASH = '\u2014';
const DOT = '\u00b7';

/** What the debug overlay shows of the player. */
export interface DebugOverlaySource {
  readonly config: { readonly deviceInfo: { readonly platform: string; readonly version: string } };
  readonly connected: boolean;
  readonly pairing: { readonly displayId: string } | undefined;
  readonly currentItem: Pick<ContentItem, 'name' | 'type'> | undefined;
  readonly currentIndex: number;
  readonly playlist: Playlist;
  readonly volume: number;
  readonly muted: boolean;
  readonly radio: { getDebugSnapshot(playlist: Playlist): RadioDebugSnapshot };
  /** How far the playlist's videos and images are ready on the device. */
  readonly cacheStatus?: readonly Pick<CacheStatusEntry, 'state'>[];
}

/** The overlay's text lines, top to bottom, as they stand at this rebuild of the screen. */
export function debugOverlayLines(state: DebugOverlaySource): string[] {
  const { deviceInfo } = state.config;
  const playlist = state.playlist;
  const item = state.currentItem;
  const count = playlist.items.length;
  const lines = [
    `DEBUG ${deviceInfo.platform} ${deviceInfo.version}`,
    `Verbindung: ${state.connected ? 'online' : 'offline'}`,
  ];
  if (state.pairing) lines.push(`Display: ${state.pairing.displayId}`);
  lines.push(
    `Inhalt: ${item?.name || DASH}`,
    `Typ: ${item?.type || DASH}`,
    `Index: ${count === 0 ? 0 : state.currentIndex + 1}/${count}`,
    `Lautstärke: ${state.volume}${state.muted ? ' (stumm)' : ''}`,
    `Ausrichtung: ${playlist.orientation || 'LANDSCAPE'}`,
  );
  const cache = state.cacheStatus ?? [];
  if (cache.length > 0) {
    const ready = cache.filter((entry) => entry.state === 'cached').length;
    const failed = cache.filter((entry) => entry.state === 'error').length;
    lines.push(
      `Cache: ${ready}/${cache.length} bereit${failed > 0 ? ` ${DOT} ${failed} fehlgeschlagen` : ''}`,
    );
  }
  if (playlist.backgroundAudioEnabled) {
    const radio = state.radio.getDebugSnapshot(playlist);
    lines.push(
      `Radio: ${radio.radioState} ${DOT} mutet=${String(radio.mainMuted)}`,
      `Stream: ${streamLabel(radio.streamUrl)}`,
    );
  }
  return lines;
}

/** The overlay's lines for a player: its store's snapshot with its config and radio. */
export function playerDebugLines(player: {
  readonly store: { get(): PlayerSnapshot };
  readonly config: DebugOverlaySource['config'];
  readonly radio: DebugOverlaySource['radio'];
  readonly readiness?: { readonly status: DebugOverlaySource['cacheStatus'] };
}): string[] {
  return debugOverlayLines({
    ...player.store.get(),
    config: player.config,
    radio: player.radio,
    cacheStatus: player.readiness?.status,
  });
}

/** The stream URL's last path segment, which names the stream better than its host does. */
export function streamLabel(streamUrl: string): string {
  if (streamUrl === '') return DASH;
  let path: string;
  try {
    path = new URL(streamUrl).pathname;
  } catch {
    return streamUrl;
  }
  const segment = path.split('/').findLast((part) => part !== '');
  if (segment === undefined) return streamUrl;
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
