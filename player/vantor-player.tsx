import { Component, type JSX } from 'preact';
import { initMediaEngine } from '../platform/media-engine.ts';
import type { VantorConfig } from './config.ts';
import type { VantorPlayerController } from './controller.ts';
import type { VantorPlatformHooks } from './platform-hooks.ts';
import { LoadingSplash } from './screens/loading-splash.tsx';
import { OnceInitializer } from './util/once-initializer.ts';

export interface VantorPlayerProps {
  config: VantorConfig;
  controller: VantorPlayerController;
  hooks: VantorPlatformHooks;
}

const mediaEngineSetup = new OnceInitializer(() => {
  initMediaEngine();
});

/**
 * The player component of one display. The host gives it a key; a new key makes a new player.
 * `config` is read once, when the player starts; `hooks` are read from the current props
 * whenever one is needed.
 */
export class VantorPlayer extends Component<VantorPlayerProps> {
  /** Prepares the media engine; only the first call in the process does anything. */
  static ensureInitialized(): void {
    mediaEngineSetup.run();
  }

  override render(): JSX.Element {
    return <LoadingSplash />;
  }
}
