/*
 * Runs the shared storage cases on the in-memory store and adds those that need a substitute
 * store, a look into the log or a counting provider. Together they pin down how failures travel:
 * loads swallow them and log the reason, while writes and the device identifier pass them on.
 */
import { expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/memory-preferences.ts';
import type { PreferenceStore } from '../../platform/preferences.ts';
import { PairingData } from '../models/pairing.ts';
import { Playlist } from '../models/playlist.ts';
import { VantorLog } from '../util/vantor-log.ts';
import { StorageManager } from './storage-manager.ts';
import { describeStorageManager } from './storage-manager-cases.ts';

describeStorageManager('the in-memory store', () => new MemoryPreferences());

it('loads none from a failing store but hands write failures to the caller', async () => {
  // One error object for all three methods lets `toBe` check that callers get that very error, not
  // a wrapped one.
  const failure = new Error('store broken');
  const broken: PreferenceStore = {
    getString: () => Promise.reject(failure),
    setString: () => Promise.reject(failure),
    remove: () => Promise.reject(failure),
  };
  const storage = new StorageManager(broken);
  expect(await storage.loadPairingData()).toBeUndefined();
  expect(await storage.loadCachedPlaylist()).toBeUndefined();
  // This read does not go through `load`. If its failure counted as "none stored", an installation
  // could change its identifier after a passing fault.
  await expect(storage.getOrCreateDeviceId()).rejects.toBe(failure);
  await expect(storage.savePlaylist(Playlist.empty)).rejects.toBe(failure);
  await expect(
    storage.savePairingData(new PairingData({ displayId: 'd', token: 't', apiUrl: 'a' })),
  ).rejects.toBe(failure);
  await expect(storage.clearAll()).rejects.toBe(failure);
});

// Each text contains the token, and the messages are compared in full, so a token slipping into
// the log fails the case.
it.each([
  ['{"displayId":"d","token":"s3cr3t"', 'Gespeichertes Pairing unlesbar: kein JSON'],
  [
    '{"token":"s3cr3t","apiUrl":"a"}',
    'Gespeichertes Pairing unlesbar: "displayId": expected text, got nothing',
  ],
  ['["s3cr3t"]', 'Gespeichertes Pairing unlesbar: kein JSON-Objekt'],
])('logs why a stored pairing %j cannot be read, without its content', async (text, logged) => {
  // The log is shared by all managers, so entries from earlier cases would end up in the
  // comparison.
  VantorLog.clear();
  const store = new MemoryPreferences();
  await store.setString('vantor_pairing_data', text);
  await store.setString('vantor_playlist_cache', '{"id":1}');
  const storage = new StorageManager(store);
  expect(await storage.loadPairingData()).toBeUndefined();
  expect(await storage.loadCachedPlaylist()).toBeUndefined();
  expect(VantorLog.snapshot().map((entry) => entry.message)).toEqual([
    logged,
    'Gespeicherte Playlist unlesbar: "id": expected text, got number',
  ]);
});

it('keeps the last run command id per display, and forgets it with the pairing', async () => {
  const store = new MemoryPreferences();
  const storage = new StorageManager(store);
  expect(await storage.loadLastCommandId('d1')).toBe(0);
  await storage.saveLastCommandId('d1', 17);
  expect(await new StorageManager(store).loadLastCommandId('d1')).toBe(17);
  // The store holds one record with its display's id; asking for another display gives 0.
  expect(await storage.loadLastCommandId('d2')).toBe(0);
  // The id is a text here, not a number, so the record counts as none although the display
  // matches.
  await store.setString('vantor_command_ack', '{"displayId":"d1","id":"17"}');
  expect(await storage.loadLastCommandId('d1')).toBe(0);
  await storage.saveLastCommandId('d1', 18);
  await storage.clearAll();
  expect(await storage.loadLastCommandId('d1')).toBe(0);
});

it('asks a store provider once, on first use', async () => {
  let calls = 0;
  const store = new MemoryPreferences();
  const storage = new StorageManager(() => {
    calls += 1;
    return store;
  });
  // The constructor only keeps the provider; the first access to the store calls it and holds on
  // to the result.
  expect(calls).toBe(0);
  await storage.getOrCreateDeviceId();
  await storage.loadPairingData();
  expect(calls).toBe(1);
});
