import { Component } from 'preact';
import type { Unsubscribe } from '../../base/listener-set.ts';
import { OwnedTimer } from '../../base/owned-timer.ts';
import type { PairingData } from '../models/pairing.ts';
import { ContentPlayer } from '../playback/content-player.tsx';
import { NoContentScreen } from '../playback/no-content-screen.tsx';
import { cssColor } from '../playback/parse-color.ts';
import { brandBackgroundColor } from './brand-background-color.ts';
import { contentSound } from './content-sound.ts';
import { lazyComponent } from './lazy-component.tsx';
import { preloadOnDemand } from '../util/on-demand.ts';
import type { PlayerScreenSource } from './player-screen-source.ts';
import { ContentAreaCapture } from './screen-capture.ts';
import './logical-pixels.css';
import './player-screen.css';

/** The on-demand code is fetched this long after playing starts, well clear of the first showing. */
const PRELOAD_AFTER_MS = 10_000;

// Only a display asked for its diagnostics shows them.
const PlayerDebugOverlay = lazyComponent(
  'Diagnoseanzeige',
  () => import('./debug-overlay.tsx').then((module) => module.PlayerDebugOverlay),
  () => null,
);

const BACK_KEYS = new Set(['Escape', 'GoBack', 'BrowserBack']);

interface PlayingScreenProps {
  state: PlayerScreenSource;
}

/**
 * The playing phase, bottom to top: the content turned to the display's orientation on the
 * organisation's colour, the black cover of picture off, and the debug overlay.
 */
export class PlayingScreen extends Component<PlayingScreenProps> {
  private readonly _preload = new OwnedTimer();
  private _withdrawRotation: Unsubscribe | undefined;
  private _withdrawCapture: Unsubscribe | undefined;

  // Stable callbacks: Preact calls a new ref function at every render.
  private readonly _contentRef = (player: ContentPlayer | null): void => {
    this._withdrawRotation?.();
    this._withdrawRotation = player ? this.props.state.screen.serveRotation(player) : undefined;
  };

  private readonly _areaRef = (area: HTMLDivElement | null): void => {
    this._withdrawCapture?.();
    this._withdrawCapture = area
      ? this.props.state.screen.serveCapture(new ContentAreaCapture(area))
      : undefined;
  };

  private readonly _onKeyDown = (event: KeyboardEvent): void => {
    // Android remotes send GoBack or BrowserBack for their Back key; a keyboard has Escape.
    if (BACK_KEYS.has(event.key)) this.props.state.onBack();
  };

  override componentDidMount(): void {
    window.addEventListener('keydown', this._onKeyDown);
    this._preload.schedule(PRELOAD_AFTER_MS, () => {
      void preloadOnDemand();
    });
  }

  override componentWillUnmount(): void {
    window.removeEventListener('keydown', this._onKeyDown);
    this._preload.dispose();
  }

  override render() {
    const { state } = this.props;
    const shown = state.store.get();
    const playlist = shown.playlist;
    const brand = brandBackgroundColor(playlist);
    return (
      <div class="vantor-screen" data-testid="playing-screen">
        <div
          class={`vantor-screen__turn vantor-screen__turn--${playlist.quarterTurns}`}
          data-testid="turned-content"
        >
          {playlist.items.length === 0 ? (
            <div
              class="vantor-screen__area"
              style={{ background: brand === undefined ? '#111111' : cssColor(brand) }}
            >
              <NoContentScreen display={displayLabel(shown.pairing)} />
            </div>
          ) : (
            <div
              key={state.captureKey}
              ref={this._areaRef}
              class="vantor-screen__area"
              style={{ background: brand === undefined ? '#000' : cssColor(brand) }}
              data-testid="capture-area"
            >
              {this._contentPlayer()}
            </div>
          )}
        </div>
        {shown.pictureOff ? <div class="vantor-screen__cover" data-testid="panel-off" /> : null}
        {shown.demo ? (
          <div class="vantor-demo-badge" data-testid="demo-badge">
            Demo · Zurück beendet
          </div>
        ) : null}
        {shown.debugOverlay ? <PlayerDebugOverlay player={state} /> : null}
      </div>
    );
  }

  private _contentPlayer() {
    const { state } = this.props;
    const shown = state.store.get();
    const sound = contentSound(state.hasSystemVolume, shown.volume, shown.muted, shown.pictureOff);
    return (
      <ContentPlayer
        key={state.contentKey}
        ref={this._contentRef}
        playlist={shown.playlist}
        paused={shown.paused}
        muteForRadio={state.radio.shouldMuteMain(shown.playlist)}
        volume={sound.volume}
        muted={sound.muted}
        onNowPlaying={state.onNowPlaying}
        onFault={state.liveness.onFault}
        onPositionChanged={state.onPositionChanged}
      />
    );
  }
}

/** The display's name where the dashboard gave one, else its id; none in demo mode. */
function displayLabel(pairing: PairingData | undefined): string | undefined {
  if (pairing === undefined) return undefined;
  return pairing.name?.trim() || pairing.displayId;
}
