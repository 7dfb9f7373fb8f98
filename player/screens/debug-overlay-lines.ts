import type { ContentItem } from '../models/content-item.ts';
import type { Playlist } from '../models/playlist.ts';
import type { RadioDebugSnapshot } from '../playback/background-radio-player.ts';

const DASH = '\u2014';
const DOT = '\u00b7';

/** The player state's fields the debug overlay shows. */
export interface DebugOverlaySource {
  readonly _config: { readonly deviceInfo: { readonly platform: string; readonly version: string } };
  readonly _connected: boolean;
  readonly _pairing: { readonly displayId: string } | undefined;
  readonly _currentItem: Pick<ContentItem, 'name' | 'type'> | undefined;
  readonly _currentIndex: number;
  readonly _playlist: Playlist;
  readonly _volume: number;
  readonly _isMuted: boolean;
  readonly _radio: { getDebugSnapshot(playlist: Playlist): RadioDebugSnapshot };
}

/** The overlay's text lines, top to bottom, as they stand at this rebuild of the screen. */
export function debugOverlayLines(state: DebugOverlaySource): string[] {
  const { deviceInfo } = state._config;
  const playlist = state._playlist;
  const item = state._currentItem;
  const count = playlist.items.length;
  const lines = [
    `DEBUG ${deviceInfo.platform} ${deviceInfo.version}`,
    `Verbindung: ${state._connected ? 'online' : 'offline'}`,
  ];
  if (state._pairing) lines.push(`Display: ${state._pairing.displayId}`);
  lines.push(
    `Inhalt: ${item?.name || DASH}`,
    `Typ: ${item?.type || DASH}`,
    `Index: ${count === 0 ? 0 : state._currentIndex + 1}/${count}`,
    `Lautstärke: ${state._volume}${state._isMuted ? ' (stumm)' : ''}`,
    `Ausrichtung: ${playlist.orientation || 'LANDSCAPE'}`,
  );
  if (playlist.backgroundAudioEnabled) {
    const radio = state._radio.getDebugSnapshot(playlist);
    lines.push(
      `Radio: ${radio.radioState} ${DOT} mutet=${String(radio.mainMuted)}`,
      `Stream: ${streamLabel(radio.streamUrl)}`,
    );
  }
  return lines;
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
