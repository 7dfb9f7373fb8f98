import { Component, type JSX } from 'preact';
import { DocumentAppLifecycle } from '../platform/app-lifecycle.ts';
import { initMediaEngine } from '../platform/media-engine.ts';
import { ScreenWakeLock } from '../platform/screen-wake-lock.ts';
import { browserAfterFrame, browserViewSize } from '../platform/view-metrics.ts';
import type { PreferenceStore } from '../platform/preferences.ts';
import type { FetchLike } from './api/http-exchange.ts';
import { browserWebSocket } from './api/websocket-like.ts';
import type { VantorConfig } from './config.ts';
import type { VantorPlayerController } from './controller.ts';
import { VantorPlayerState, type PlayerStateOptions } from './core/player-state.ts';
import type { VantorPlatformHooks } from './platform-hooks.ts';
import { PlayerScreen } from './screens/player-screen.tsx';
import { OnceInitializer } from './util/once-initializer.ts';

/** The platform facilities of a player; each one left out is the browser's own. */
export type PlayerPlatform = Partial<Omit<PlayerStateOptions, 'config' | 'controller' | 'hooks'>>;

export interface VantorPlayerProps {
  config: VantorConfig;
  controller: VantorPlayerController;
  hooks: VantorPlatformHooks;
  /** Read once, when the player starts; for hosts and tests that bring their own facilities. */
  platform?: PlayerPlatform;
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
  private readonly _state: VantorPlayerState;
  private _unsubscribe: (() => void) | undefined;
  // The pairing screen keeps its own stores and client, on the same facilities as the state.
  private readonly _preferences: PreferenceStore | undefined;
  private readonly _fetch: FetchLike | undefined;

  /** Prepares the media engine; only the first call in the process does anything. */
  static ensureInitialized(): void {
    mediaEngineSetup.run();
  }

  constructor(props: VantorPlayerProps) {
    super(props);
    const { config, controller, platform } = props;
    this._preferences = platform?.preferences;
    this._fetch = platform?.fetch;
    this._state = new VantorPlayerState({
      ...platform,
      mediaEngine: platform?.mediaEngine ?? initMediaEngine(),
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

  /** The player's state, for the host's diagnostics and for tests. */
  get playerState(): VantorPlayerState {
    return this._state;
  }

  override componentDidMount(): void {
    this._unsubscribe = this._state.subscribe(() => {
      this.forceUpdate();
    });
    this._state.initState();
  }

  override componentWillUnmount(): void {
    this._unsubscribe?.();
    this._state.dispose();
  }

  override render(): JSX.Element {
    return <PlayerScreen state={this._state} preferences={this._preferences} fetch={this._fetch} />;
  }
}
