import { PairingScreen } from '../pairing/pairing-screen.tsx';
import { Phase } from '../core/phase.ts';
import type { PairingData } from '../models/pairing.ts';
import { LoadingSplash } from './loading-splash.tsx';
import type { PlayerScreenSource } from './player-screen-source.ts';
import { PlayingScreen } from './playing-screen.tsx';

export interface PlayerScreenProps {
  state: PlayerScreenSource;
}

/** One screen per phase of the player state; rebuilt at every state update. */
export function PlayerScreen({ state }: PlayerScreenProps) {
  switch (state._phase) {
    case Phase.loading:
      return <LoadingSplash />;
    case Phase.pairing:
      return (
        <PairingScreen
          config={state._config}
          onPaired={(pairing: PairingData) => {
            void state.onPaired(pairing);
          }}
          onDemo={state.onDemo}
        />
      );
    case Phase.playing:
      return <PlayingScreen state={state} />;
  }
}
