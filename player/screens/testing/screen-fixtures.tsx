import { render } from 'preact';
import { DeviceInfoConfig, VantorConfig } from '../../config.ts';
import { Phase } from '../../core/phase.ts';
import { initialSnapshot, type PlayerSnapshot } from '../../core/player-store.ts';
import { ScreenPort } from '../../core/screen-port.ts';
import type { PlayerScreenSource } from '../player-screen-source.ts';
import { PlayerScreen } from '../player-screen.tsx';

export const testConfig = new VantorConfig({
  // Nothing listens on the discard port: every request fails at once.
  apiUrl: 'http://127.0.0.1:9',
  webUrl: 'http://127.0.0.1:9',
  deviceInfo: new DeviceInfoConfig({ model: 'Testgerät', firmware: 'Android 13', version: '1.4.2' }),
});

/** What a test may set of the screen's source: snapshot fields and the source's own. */
export type ScreenChanges = Partial<PlayerSnapshot> & Partial<Omit<PlayerScreenSource, 'store'>>;

/** A player as the screen reads it, playing an empty playlist unless told otherwise. */
export function screenSource(changes: ScreenChanges = {}): PlayerScreenSource {
  const {
    config = testConfig,
    contentKey = 'content',
    captureKey = 'capture',
    hasSystemVolume = false,
    radio = {
      shouldMuteMain: () => false,
      getDebugSnapshot: () => ({ radioState: 'gestoppt', mainMuted: false, streamUrl: '' }),
    },
    pairingScreen,
    pairingScreenKey = 'pairing',
    onNowPlaying = () => undefined,
    liveness = { onFault: () => undefined },
    readiness = { status: [] },
    onPositionChanged = () => undefined,
    onBack = () => undefined,
    screen = new ScreenPort(),
    ...shown
  } = changes;
  const snapshot = Object.freeze({ ...initialSnapshot, phase: Phase.playing, ...shown });
  return {
    store: { get: () => snapshot },
    config,
    contentKey,
    captureKey,
    hasSystemVolume,
    radio,
    pairingScreen,
    pairingScreenKey,
    onNowPlaying,
    liveness,
    readiness,
    onPositionChanged,
    onBack,
    screen,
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
