import { VantorLog } from '../player/util/vantor-log.ts';

/** The part of `navigator.storage` used here; a web view may lack either method. */
export interface PersistableStorage {
  persisted?: () => Promise<boolean>;
  persist?: () => Promise<boolean>;
}

/**
 * Asks the browser to keep the app's storage, which holds the pairing, under storage pressure
 * instead of evicting it, and logs the answer. Never fails.
 */
export async function requestPersistentStorage(storage: PersistableStorage | undefined): Promise<void> {
  if (typeof storage?.persist !== 'function') {
    VantorLog.warn('app', 'Dauerhafter Speicher nicht verfügbar – der Browser darf die Kopplung löschen');
    return;
  }
  try {
    const granted = (await storage.persisted?.()) === true || (await storage.persist());
    if (granted) VantorLog.info('app', 'Dauerhafter Speicher gewährt');
    else VantorLog.warn('app', 'Dauerhafter Speicher abgelehnt – der Browser darf die Kopplung löschen');
  } catch (error) {
    VantorLog.warn(
      'app',
      `Dauerhafter Speicher nicht anfragbar: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}
