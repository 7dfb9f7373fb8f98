import { render } from 'preact';
import { DeviceInfoConfig, VantorConfig } from '../../config.ts';
import { Phase } from '../../core/phase.ts';
import type { PlayerScreenSource } from '../player-screen-source.ts';
import { Playlist } from '../../models/playlist.ts';
import { PlayerScreen } from '../player-screen.tsx';

export const testConfig = new VantorConfig({
  // Nothing listens on the discard port: every request fails at once.
  apiUrl: 'http://127.0.0.1:9',
  webUrl: 'http://127.0.0.1:9',
  deviceInfo: new DeviceInfoConfig({ model: 'Testgerät', firmware: 'Android 13', version: '1.4.2' }),
});

/** A player state as the screen reads it, playing an empty playlist unless told otherwise. */
export function screenSource(changes: Partial<PlayerScreenSource> = {}): PlayerScreenSource {
  return {
    _phase: Phase.playing,
    _config: testConfig,
    _playlist: Playlist.empty,
    _paused: false,
    _connected: false,
    _debugOverlay: false,
    _panelOff: false,
    _volume: 100,
    _isMuted: false,
    _pairing: undefined,
    _currentItem: undefined,
    _currentIndex: 0,
    _contentKey: 'content',
    _captureKey: 'capture',
    _hasSystemVolume: false,
    onPaired: () => Promise.resolve(),
    onDemo: () => undefined,
    _onNowPlaying: () => undefined,
    contentView: undefined,
    capture: undefined,
    _radio: {
      shouldMuteMain: () => false,
      getDebugSnapshot: () => ({ radioState: 'gestoppt', mainMuted: false, streamUrl: '' }),
    },
    ...changes,
  };
}

/** A landscape screen of the given size on the page. */
export function screenContainer(width = 300, height = 200): HTMLElement {
  const container = document.createElement('div');
  container.style.cssText = `position:relative;width:${width}px;height:${height}px`;
  document.body.append(container);
  return container;
}

export function showScreen(container: HTMLElement, state: PlayerScreenSource): void {
  render(<PlayerScreen state={state} />, container);
}
