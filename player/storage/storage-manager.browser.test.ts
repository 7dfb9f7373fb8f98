/*
 * Runs the shared storage cases on the browser's real localStorage, then checks that managers with
 * separate preference objects meet in the same page-wide storage. Entries would outlast a case, so
 * the storage is emptied before each one.
 */
import { beforeEach, expect, it } from 'vitest';
import { LocalStoragePreferences } from '../../platform/local-storage-preferences.ts';
import { StorageManager } from './storage-manager.ts';
import { describeStorageManager } from './storage-manager-cases.ts';

// Runs before every case, including those of the shared table.
beforeEach(() => {
  localStorage.clear();
});

describeStorageManager('localStorage', () => new LocalStoragePreferences());

it('shares the page localStorage between managers on stores of their own', async () => {
  const id = await new StorageManager(new LocalStoragePreferences()).getOrCreateDeviceId();
  expect(localStorage.getItem('vantor_device_id')).toBe(id);
  expect(await new StorageManager(new LocalStoragePreferences()).getOrCreateDeviceId()).toBe(id);
  // `clearAll` removes its keys one by one, so foreign entries survive it.
  localStorage.setItem('other_app_key', 'kept');
  await new StorageManager(new LocalStoragePreferences()).clearAll();
  expect(localStorage.getItem('other_app_key')).toBe('kept');
});
