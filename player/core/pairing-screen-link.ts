import { safeErrorText } from '../api/redact-secrets.ts';
import type { VantorConfig } from '../config.ts';
import type { PairingData } from '../models/pairing.ts';
import type { PairingStore } from '../pairing/pairing-manager.ts';
import { createPairingScreenState, type PairingScreenSetup } from '../pairing/pairing-screen-setup.ts';
import type { PairingScreenState } from '../pairing/pairing-screen-state.ts';
import { VantorLog } from '../util/vantor-log.ts';

/** What the link needs of the player around it. */
export interface PairingScreenLinkPort extends Pick<PairingScreenSetup, 'preferences' | 'fetch' | 'haptic'> {
  /** The config the player runs with, read at every showing. */
  config(): VantorConfig;
  readonly storage: Pick<PairingStore, 'savePairingData'>;
  pairingFlow(): { onPaired(pairing: PairingData, newPairing: boolean): void; startDemo(): Promise<void> };
}

/** Between the pairing screen and the pairing flow: the screen's logic per showing, and its outcomes. */
export class PairingScreenLink {
  constructor(private readonly _port: PairingScreenLinkPort) {}

  /** Builds the logic of one showing of the pairing screen. */
  createPairingScreen(): PairingScreenState {
    const port = this._port;
    return createPairingScreenState({
      config: port.config(),
      preferences: port.preferences,
      fetch: port.fetch,
      onPaired: (pairing) => {
        void this.onPaired(pairing);
      },
      onDemo: this.onDemo,
      haptic: port.haptic,
    });
  }

  /** The display was paired on the pairing screen. */
  readonly onPaired = async (pairing: PairingData): Promise<void> => {
    try {
      await this._port.storage.savePairingData(pairing);
    } catch (error) {
      // Paired on the server and usable for this run; the next start shows the pairing screen.
      // The new token is not in use yet, so the player's secrets do not name it; a store may quote it.
      VantorLog.warn(
        'app',
        `Pairing konnte nicht gespeichert werden: ${safeErrorText(error, [pairing.token])}`,
      );
    }
    this._port.pairingFlow().onPaired(pairing, true);
  };

  /** The pairing screen's demo button. */
  readonly onDemo = (): void => {
    void this._port.pairingFlow().startDemo();
  };
}
