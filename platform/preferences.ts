/**
 * A persistent key-value store of strings, private to the app. Asynchronous, so a host may back
 * it with a native store; errors of the store reach the caller unchanged, as rejections.
 */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
