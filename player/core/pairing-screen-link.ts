import { OwnedTimer } from '../../base/owned-timer.ts';
import { safeErrorText } from '../api/redact-secrets.ts';
import type { VantorConfig } from '../config.ts';
import type { PairingData } from '../models/pairing.ts';
import type { PairingStore } from '../pairing/pairing-manager.ts';
import type { PairingScreenSetup } from '../pairing/pairing-screen-setup.ts';
import type { PairingScreenModel } from '../pairing/pairing-screen-model.ts';
import { onDemand } from '../util/on-demand.ts';
import { VantorLog } from '../util/vantor-log.ts';
import type { CoreContext } from './core-context.ts';

/** How long a showing whose code failed to load waits before it asks again. */
const LOGIC_RETRY_MS = 5000;

// A paired display never shows the pairing screen, so its logic comes with its view, on demand.
const pairingScreenLogic = onDemand(() => import('../pairing/pairing-screen-setup.ts'));

/** What the link needs of the player around it. */
export interface PairingScreenLinkPort extends Pick<PairingScreenSetup, 'preferences' | 'fetch' | 'haptic'> {
  /** The config the player runs with, read at every showing. */
  config(): VantorConfig;
  readonly storage: Pick<PairingStore, 'savePairingData'>;
}

/**
 * One showing of the pairing screen: its logic once the code is loaded. Disposed before that,
 * it builds none.
 */
export class PairingScreenShowing {
  private _state: PairingScreenModel | undefined;
  private _gone = false;
  private readonly _retry = new OwnedTimer();

  constructor(
    private readonly _setup: PairingScreenSetup,
    private readonly _changed: () => void,
  ) {
    this._load();
  }

  /** The logic of this showing; none while its code is being loaded. */
  get state(): PairingScreenModel | undefined {
    return this._state;
  }

  dispose(): void {
    this._gone = true;
    this._retry.dispose();
    this._state?.dispose();
    this._state = undefined;
  }

  private _load(): void {
    pairingScreenLogic.load().then(
      ({ createPairingScreenModel }) => {
        if (this._gone) return;
        this._state = createPairingScreenModel(this._setup);
        this._changed();
      },
      (error: unknown) => {
        // An offline start before the worker holds the code: the splash stays, and it asks again.
        VantorLog.warn('app', `Kopplungsanzeige konnte nicht geladen werden: ${safeErrorText(error)}`);
        this._retry.schedule(LOGIC_RETRY_MS, () => {
          this._load();
        });
      },
    );
  }
}

/**
 * Between the pairing screen and the pairing flow: the screen's logic per showing, and its
 * outcomes as the core's `paired` and `demoRequested` events.
 */
export class PairingScreenLink {
  constructor(
    private readonly _context: CoreContext,
    private readonly _port: PairingScreenLinkPort,
  ) {}

  /** Starts one showing of the pairing screen. */
  createPairingScreen(): PairingScreenShowing {
    const port = this._port;
    const setup: PairingScreenSetup = {
      config: port.config(),
      preferences: port.preferences,
      fetch: port.fetch,
      onPaired: (pairing) => {
        void this.onPaired(pairing);
      },
      onDemo: this.onDemo,
      haptic: port.haptic,
    };
    // Once the showing's logic is there, the screen draws it.
    return new PairingScreenShowing(setup, () => {
      this._context.store.update();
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
    this._context.events.emit('paired', pairing);
  };

  /** The pairing screen's demo button. */
  readonly onDemo = (): void => {
    this._context.events.emit('demoRequested');
  };
}
