import { Phase } from '../core/phase.ts';
import { PairingScreen } from '../pairing/pairing-screen.tsx';
import { LoadingSplash } from './loading-splash.tsx';
import type { PlayerScreenSource } from './player-screen-source.ts';
import { PlayingScreen } from './playing-screen.tsx';

interface PlayerScreenProps {
  state: PlayerScreenSource;
}

/** One screen per phase of the player; rebuilt at every store update. */
export function PlayerScreen({ state }: PlayerScreenProps) {
  switch (state.store.get().phase) {
    case Phase.loading:
      return <LoadingSplash />;
    case Phase.pairing: {
      const pairing = state.pairingScreen;
      return pairing === undefined ? (
        <LoadingSplash />
      ) : (
        <PairingScreen key={state.pairingScreenKey} state={pairing} />
      );
    }
    case Phase.playing:
      return <PlayingScreen state={state} />;
  }
}
