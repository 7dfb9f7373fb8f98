import type { PreferenceStore } from '../../platform/preferences.ts';
import { ApiClient } from '../api/api-client.ts';
import type { FetchLike } from '../api/http-exchange.ts';
import type { VantorConfig } from '../config.ts';
import type { PairingData } from '../models/pairing.ts';
import { StorageManager } from '../storage/storage-manager.ts';
import { PairingManager } from './pairing-manager.ts';
import { PairingScreenModel } from './pairing-screen-model.ts';

export interface PairingScreenSetup {
  readonly config: VantorConfig;
  readonly preferences: PreferenceStore | (() => PreferenceStore);
  readonly fetch?: FetchLike | undefined;
  /** Called once, 800 ms after a pairing was finished; the owner then switches screens. */
  readonly onPaired: (pairing: PairingData) => void;
  /** "Demo starten". */
  readonly onDemo: () => void;
  readonly haptic?: (() => void) | undefined;
}

/**
 * The logic of one showing of the pairing screen on a REST client, pairing manager and local
 * store of its own; disposing it releases all three.
 */
export function createPairingScreenModel(setup: PairingScreenSetup): PairingScreenModel {
  const { config } = setup;
  const api = new ApiClient(config.deviceInfo, { baseUrl: config.apiUrl, fetch: setup.fetch });
  const storage = new StorageManager(setup.preferences);
  return new PairingScreenModel({
    manager: new PairingManager(api, storage),
    api,
    loadPairingData: () => storage.loadPairingData(),
    webUrl: config.webUrl,
    pairingCode: config.pairingCode,
    onPaired: setup.onPaired,
    onDemo: setup.onDemo,
    haptic: setup.haptic,
  });
}
