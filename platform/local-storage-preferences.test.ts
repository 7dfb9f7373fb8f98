/*
 * Checks that an exception thrown by the storage reaches the caller of each preference method as a
 * rejected promise, not as a synchronous throw.
 */
import { describe, expect, it } from 'vitest';
import { LocalStoragePreferences } from './local-storage-preferences.ts';

// The real localStorage is exercised by the local store's Chromium tests; here a Storage that fails.
describe('LocalStoragePreferences', () => {
  it('hands failures of the storage back as rejections, the error unchanged', async () => {
    const quota = new DOMException('full', 'QuotaExceededError');
    const failing = {
      getItem: () => {
        throw quota;
      },
      setItem: () => {
        throw quota;
      },
      removeItem: () => {
        throw quota;
      },
    } as unknown as Storage;
    const preferences = new LocalStoragePreferences(failing);
    // `toBe` compares identity, so wrapping or copying the error would fail here even with the
    // same name and message.
    await expect(preferences.getString('k')).rejects.toBe(quota);
    await expect(preferences.setString('k', 'v')).rejects.toBe(quota);
    await expect(preferences.remove('k')).rejects.toBe(quota);
  });
});
