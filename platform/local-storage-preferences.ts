import type { PreferenceStore } from './preferences.ts';

/**
 * The browser's preference store, `localStorage`. It is private to the app's origin, which makes
 * it the app-private store a browser has: the pairing record in it holds the display token, and
 * web content from other origins cannot read it.
 */
export class LocalStoragePreferences implements PreferenceStore {
  private readonly storage: Storage;

  /**
   * `storage` defaults to the page's `localStorage`. Reading that throws where the browser forbids
   * storage, and Node has none; both fail here rather than on the first read.
   */
  constructor(storage?: Storage) {
    if (!storage && !('localStorage' in globalThis)) throw new Error('Kein localStorage verfügbar');
    this.storage = storage ?? globalThis.localStorage;
  }

  getString(key: string): Promise<string | null> {
    return settle(() => this.storage.getItem(key));
  }

  // A full store throws QuotaExceededError; the caller gets it as the rejection.
  setString(key: string, value: string): Promise<void> {
    return settle(() => {
      this.storage.setItem(key, value);
    });
  }

  remove(key: string): Promise<void> {
    return settle(() => {
      this.storage.removeItem(key);
    });
  }
}

// A throw inside the executor becomes the rejection, with the thrown value unchanged.
function settle<T>(operation: () => T): Promise<T> {
  return new Promise((resolve) => {
    resolve(operation());
  });
}
