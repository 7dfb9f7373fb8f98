import { Phase } from '../core/phase.ts';
import { lazyComponent } from './lazy-component.tsx';
import { LoadingSplash } from './loading-splash.tsx';
import type { PlayerScreenSource } from './player-screen-source.ts';
import { PlayingScreen } from './playing-screen.tsx';

// A paired display never shows the pairing screen, so its code (with the QR encoder) comes when needed.
const PairingScreen = lazyComponent(
  'Kopplungsanzeige',
  () => import('../pairing/pairing-screen.tsx').then((module) => module.PairingScreen),
  LoadingSplash,
);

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
      // The screen's logic is still being loaded: its view's code comes meanwhile, not after.
      if (pairing === undefined) PairingScreen.preload();
      return pairing === undefined ? (
        <LoadingSplash />
      ) : (
        <PairingScreen key={state.pairingScreenKey} model={pairing} />
      );
    }
    case Phase.playing:
      return <PlayingScreen state={state} />;
  }
}
