import type { PreferenceStore } from './preferences.ts';

/** The in-memory twin of the preference store, for tests; nothing outlives the instance. */
export class MemoryPreferences implements PreferenceStore {
  private readonly values = new Map<string, string>();

  getString(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }

  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}
