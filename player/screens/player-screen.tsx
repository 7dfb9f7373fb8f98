import type { PreferenceStore } from '../../platform/preferences.ts';
import type { FetchLike } from '../api/http-exchange.ts';
import { Phase } from '../core/phase.ts';
import type { PairingData } from '../models/pairing.ts';
import { PairingScreen } from '../pairing/pairing-screen.tsx';
import { LoadingSplash } from './loading-splash.tsx';
import type { PlayerScreenSource } from './player-screen-source.ts';
import { PlayingScreen } from './playing-screen.tsx';

interface PlayerScreenProps {
  state: PlayerScreenSource;
  /** The pairing screen's stores and HTTP client: the player state's own, the platform's by default. */
  preferences?: PreferenceStore | undefined;
  fetch?: FetchLike | undefined;
}

/** One screen per phase of the player state; rebuilt at every state update. */
export function PlayerScreen({ state, preferences, fetch }: PlayerScreenProps) {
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
          {...(preferences && { preferences })}
          {...(fetch && { fetch })}
        />
      );
    case Phase.playing:
      return <PlayingScreen state={state} />;
  }
}
