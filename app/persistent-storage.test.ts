/*
 * Runs requestPersistentStorage against small fake storage objects and checks the log line that
 * each outcome leaves. The rows build their storage with `answers`, or pass undefined, and the
 * whole log is compared, so a second entry would fail a row too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { VantorLog } from '../player/util/vantor-log.ts';
import { requestPersistentStorage, type PersistableStorage } from './persistent-storage.ts';

afterEach(() => {
  // The log outlives a single row, so entries left behind would break the next row's exact
  // comparison.
  VantorLog.clear();
});

const answers = (persisted: boolean, persist: boolean | Error): PersistableStorage => ({
  persisted: () => Promise.resolve(persisted),
  persist: () => (persist instanceof Error ? Promise.reject(persist) : Promise.resolve(persist)),
});

describe('requestPersistentStorage', () => {
  // The first row's persist would answer false, so its granted line can only come from persisted()
  // being true.
  it.each<[string, PersistableStorage | undefined, string]>([
    ['already persisted', answers(true, false), 'info Dauerhafter Speicher gewährt'],
    ['granted on asking', answers(false, true), 'info Dauerhafter Speicher gewährt'],
    [
      'refused',
      answers(false, false),
      'warn Dauerhafter Speicher abgelehnt – der Browser darf die Kopplung löschen',
    ],
    ['failing', answers(false, new Error('denied')), 'warn Dauerhafter Speicher nicht anfragbar: denied'],
    [
      'a browser without the storage API',
      undefined,
      'warn Dauerhafter Speicher nicht verfügbar – der Browser darf die Kopplung löschen',
    ],
  ])('logs the answer when %s', async (_name, storage, logged) => {
    await requestPersistentStorage(storage);
    expect(VantorLog.snapshot().map((entry) => `${entry.level} ${entry.message}`)).toEqual([logged]);
  });
});
