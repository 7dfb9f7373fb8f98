import { warmImage } from '../platform/image-warmer.ts';
import { Component, type JSX } from 'preact';
import { DocumentAppLifecycle } from '../platform/app-lifecycle.ts';
import { browserHaptic } from '../platform/haptic.ts';
import { LocalStoragePreferences } from '../platform/local-storage-preferences.ts';
import { initMediaEngine } from '../platform/media-engine.ts';
import { OpfsFileStore } from '../platform/opfs-file-store.ts';
import type { PreferenceStore } from '../platform/preferences.ts';
import { ScreenWakeLock } from '../platform/screen-wake-lock.ts';
import { browserAfterFrame, browserViewSize } from '../platform/view-metrics.ts';
import { browserWebSocket } from './api/websocket-like.ts';
import type { VantorConfig } from './config.ts';
import type { VantorPlayerController } from './controller.ts';
import { PlayerCore } from './core/player-core.ts';
import type { PlayerCoreOptions } from './core/player-core-options.ts';
import type { VantorPlatformHooks } from './platform-hooks.ts';
import { VideoServicesContext } from './playback/video-content.tsx';
import type { VideoServices } from './playback/video-playback.ts';
import { PlayerScreen } from './screens/player-screen.tsx';
import { VideoCacheManager } from './storage/video-cache-manager.ts';
import { OnceInitializer } from './util/once-initializer.ts';

/**
 * The platform facilities of a player; each one left out is the browser's own. A host that
 * replaces the player (a restart) passes the same `videoCache` again, so downloads under way
 * stay with one cache.
 */
export type PlayerPlatform = Partial<Omit<PlayerCoreOptions, 'config' | 'controller' | 'hooks'>>;

export interface VantorPlayerProps {
  config: VantorConfig;
  controller: VantorPlayerController;
  hooks: VantorPlatformHooks;
  /** Read once, when the player starts; for hosts and tests that bring their own facilities. */
  platform?: PlayerPlatform;
}

/** The page's localStorage, opened on first use so that a browser without one fails at a read. */
function localStoragePreferences(): () => PreferenceStore {
  let store: PreferenceStore | undefined;
  return () => (store ??= new LocalStoragePreferences());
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
  private readonly _core: PlayerCore;
  private readonly _videoServices: VideoServices;
  private _unsubscribe: (() => void) | undefined;

  /** Prepares the media engine; only the first call in the process does anything. */
  static ensureInitialized(): void {
    mediaEngineSetup.run();
  }

  constructor(props: VantorPlayerProps) {
    super(props);
    const { config, controller, platform } = props;
    const mediaEngine = platform?.mediaEngine ?? initMediaEngine();
    const videoCache =
      platform?.videoCache ??
      new VideoCacheManager({ store: new OpfsFileStore(), fetch: (url, init) => fetch(url, init) });
    this._videoServices = { engine: mediaEngine, cache: videoCache };
    this._core = new PlayerCore({
      ...platform,
      mediaEngine,
      videoCache,
      preferences: platform?.preferences ?? localStoragePreferences(),
      haptic: platform?.haptic ?? browserHaptic,
      warmImage: platform?.warmImage ?? warmImage,
      keepAwake: platform?.keepAwake ?? new ScreenWakeLock(),
      lifecycle: platform?.lifecycle ?? new DocumentAppLifecycle(),
      createSocket: platform?.createSocket ?? browserWebSocket,
      afterFrame: platform?.afterFrame ?? browserAfterFrame,
      viewSize: platform?.viewSize ?? browserViewSize,
      config,
      controller,
      hooks: () => this.props.hooks,
    });
  }

  /** The player's core, for the host's diagnostics and for tests. */
  get core(): PlayerCore {
    return this._core;
  }

  override componentDidMount(): void {
    this._unsubscribe = this._core.store.subscribe(() => {
      this.forceUpdate();
    });
    this._core.start();
  }

  override componentWillUnmount(): void {
    this._unsubscribe?.();
    this._core.dispose();
  }

  override render(): JSX.Element {
    return (
      <VideoServicesContext.Provider value={this._videoServices}>
        <PlayerScreen state={this._core} />
      </VideoServicesContext.Provider>
    );
  }
}
