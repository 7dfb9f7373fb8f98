import type { VantorPlayerState } from '../core/player-state.ts';
import type { BackgroundRadioPlayer } from '../playback/background-radio-player.ts';

/**
 * What the screen reads of the player state, and the two fields it fills in: the rotation's
 * skip operations and the capture of the content area, each while it is on screen.
 */
export type PlayerScreenSource = Pick<
  VantorPlayerState,
  | '_phase'
  | '_config'
  | '_playlist'
  | '_paused'
  | '_connected'
  | '_debugOverlay'
  | '_panelOff'
  | '_volume'
  | '_isMuted'
  | '_pairing'
  | '_currentItem'
  | '_currentIndex'
  | '_contentKey'
  | '_captureKey'
  | '_hasSystemVolume'
  | 'onPaired'
  | 'onDemo'
  | '_onNowPlaying'
  | 'contentView'
  | 'capture'
> & {
  readonly _radio: Pick<BackgroundRadioPlayer, 'shouldMuteMain' | 'getDebugSnapshot'>;
};
