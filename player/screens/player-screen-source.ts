import type { VantorConfig } from '../config.ts';
import type { PlayerSnapshot } from '../core/player-store.ts';
import type { ScreenPort } from '../core/screen-port.ts';
import type { ContentItem } from '../models/content-item.ts';
import type { PairingScreenModel } from '../pairing/pairing-screen-model.ts';
import type { BackgroundRadioPlayer } from '../playback/background-radio-player.ts';
import type { CacheStatusEntry } from '../storage/content-prefetcher.ts';
import type { Fault } from '../watchdog/recovery-ladder.ts';

/**
 * What the screen reads of the player, and the port it serves the player's intents through: the
 * rotation's skips and the capture of the content area, each while it is on screen.
 */
export interface PlayerScreenSource {
  readonly store: { get(): PlayerSnapshot };
  readonly config: VantorConfig;
  /** Preact keys of the content player and of the capture boundary. */
  readonly contentKey: string;
  readonly captureKey: string;
  readonly hasSystemVolume: boolean;
  readonly radio: Pick<BackgroundRadioPlayer, 'shouldMuteMain' | 'getDebugSnapshot'>;
  /** The pairing screen's logic while the pairing phase is on, and the key of that showing. */
  readonly pairingScreen: PairingScreenModel | undefined;
  readonly pairingScreenKey: string;
  readonly onNowPlaying: (item: ContentItem, index: number, total: number) => void;
  /** The watchdog hears of a frozen video on screen. */
  readonly liveness: { readonly onFault: (fault: Fault, detail: string) => void };
  readonly readiness: { readonly status: readonly CacheStatusEntry[] };
  /** The item on screen stayed through a new item list; its record or position may differ. */
  readonly onPositionChanged: (item: ContentItem, index: number, total: number) => void;
  /** The remote's Back key (or Escape) while playing. */
  readonly onBack: () => void;
  readonly screen: ScreenPort;
}
