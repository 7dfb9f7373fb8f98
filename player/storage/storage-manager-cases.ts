// Cases of the local store, run against the in-memory store in Node and real localStorage in Chromium.
import { describe, expect, it } from 'vitest';
import type { PreferenceStore } from '../../platform/preferences.ts';
import { PairingData } from '../models/pairing.ts';
import { Playlist } from '../models/playlist.ts';
import { StorageManager } from './storage-manager.ts';

/**
 * Fills every field that `mergeResetPin` copies by hand, so one lost on the way shows up as a
 * difference.
 */
const pairing = new PairingData({
  displayId: 'd1',
  token: 'secret-token',
  apiUrl: 'https://api.example',
  organizationId: 'org',
  name: 'Lobby',
  resetPinSalt: 'salt-1',
  resetPinHash: 'hash-1',
  pairedAt: 1_700_000_000_000,
});

/**
 * Shuffled and opening with a video, so it has no opening picture. The picture case below relies
 * on that.
 */
const playlist = Playlist.fromJson({
  id: 'p1',
  shuffleMode: 'random',
  items: [{ id: 'a', type: 'video', url: 'https://cdn/a.mp4', duration: 12 }],
  branding: { backgroundColor: '#101010' },
  orientation: 'portrait',
});

/** `freshStore` gives an empty store for each case. */
export function describeStorageManager(name: string, freshStore: () => PreferenceStore): void {
  describe(`StorageManager on ${name}`, () => {
    // Hands out the raw store beside the manager, so a case can plant text under a key or read
    // what was written without the manager's parsing in between.
    function setUp() {
      const store = freshStore();
      return { store, storage: new StorageManager(store) };
    }

    it('creates the device identifier once and keeps it through clearAll', async () => {
      const { store, storage } = setUp();
      const id = await storage.getOrCreateDeviceId();
      // `randomHex(16)` draws sixteen bytes and keeps the low four bits of each, which gives one
      // digit per byte.
      expect(id).toMatch(/^vantor-[0-9a-f]{16}$/);
      expect(await store.getString('vantor_device_id')).toBe(id);
      await storage.clearAll();
      // The new manager has never seen the identifier, so an equal one can only come from the
      // store.
      expect(await new StorageManager(store).getOrCreateDeviceId()).toBe(id);
    });

    it('replaces a stored empty device identifier', async () => {
      const { store, storage } = setUp();
      // An empty text counts like a missing one: the stored value is returned only when it is
      // neither null nor empty, otherwise a new identifier is written over it.
      await store.setString('vantor_device_id', '');
      const id = await storage.getOrCreateDeviceId();
      expect(id).toMatch(/^vantor-[0-9a-f]{16}$/);
      expect(await store.getString('vantor_device_id')).toBe(id);
    });

    it('saves and loads the pairing and the playlist, visible to every manager on the store', async () => {
      const { store, storage } = setUp();
      // Made before anything is saved and asked both before and after. It sees the other manager's
      // writes because each load reads the store again.
      const other = new StorageManager(store);
      expect(await other.loadPairingData()).toBeUndefined();
      expect(await other.loadCachedPlaylist()).toBeUndefined();
      await storage.savePairingData(pairing);
      await storage.savePlaylist(playlist);
      expect(await other.loadPairingData()).toEqual(pairing);
      expect((await other.loadCachedPlaylist())?.fingerprint).toBe(playlist.fingerprint);
      expect(await store.getString('vantor_pairing_data')).toBe(JSON.stringify(pairing.toJson()));
    });

    // The first text fails in `JSON.parse`; the other two parse but are not JSON objects. Both
    // paths of `load` end in undefined.
    const unreadable = [
      ['text that is not JSON', '{not json'],
      ['a JSON array', '[1,2]'],
      ['a JSON text', '"x"'],
    ];

    // The added record is a JSON object, so it passes both checks in `load` and fails only inside
    // `PairingData.fromJson`.
    it.each([...unreadable, ['a record without displayId', '{"token":"t","apiUrl":"a"}']])(
      'loads a pairing stored as %s as none and leaves it stored',
      async (_name, text) => {
        const { store, storage } = setUp();
        await store.setString('vantor_pairing_data', text);
        expect(await storage.loadPairingData()).toBeUndefined();
        // A load must not erase or repair what it cannot read; the text stays until the next save
        // replaces it.
        expect(await store.getString('vantor_pairing_data')).toBe(text);
      },
    );

    it.each([...unreadable, ['a playlist with a numeric id', '{"id":1,"items":[]}']])(
      'loads a playlist stored as %s as none and leaves it stored',
      async (_name, text) => {
        const { store, storage } = setUp();
        await store.setString('vantor_playlist_cache', text);
        expect(await storage.loadCachedPlaylist()).toBeUndefined();
        expect(await store.getString('vantor_playlist_cache')).toBe(text);
      },
    );

    it('keeps, for the page, the address of the picture the cached playlist opens with', async () => {
      const { store, storage } = setUp();
      // Read from the store directly, since the manager only writes and removes this key and has
      // no method to load it.
      const opening = () => store.getString('vantor_opening_picture');
      const items = [
        { id: 'a', type: 'image', url: 'https://cdn/a.png' },
        { id: 'b', type: 'image', url: 'https://cdn/b.png' },
      ];
      await storage.savePlaylist(Playlist.fromJson({ id: 'p', items }));
      expect(await opening()).toBe('https://cdn/a.png');
      // Shuffled, or opening with a video: no picture is known to come first.
      await storage.savePlaylist(Playlist.fromJson({ id: 'p', shuffleMode: 'random', items }));
      // The address of the earlier save must be removed, not just left alone, or the page would
      // load a picture that need not come first.
      expect(await opening()).toBeNull();
      // Puts the address back, so that the null after the next save proves a removal by that save
      // and not by the one before.
      await storage.savePlaylist(Playlist.fromJson({ id: 'p', items }));
      await storage.savePlaylist(playlist);
      expect(await opening()).toBeNull();
      await storage.savePlaylist(Playlist.fromJson({ id: 'p', items }));
      await storage.clearPlaylistCache();
      expect(await opening()).toBeNull();
    });

    it('merges a changed reset PIN, keeping every other field', async () => {
      const { store, storage } = setUp();
      // With no pairing stored the merge must write nothing: a record holding only a PIN has no
      // `displayId` and could not be loaded.
      await storage.mergeResetPin('hash-1', 'salt-1');
      expect(await store.getString('vantor_pairing_data')).toBeNull();

      // A trailing space still reads, and shows whether the record was written again.
      await store.setString('vantor_pairing_data', JSON.stringify(pairing.toJson()) + ' ');
      const before = await store.getString('vantor_pairing_data');
      await storage.mergeResetPin('hash-1', 'salt-1');
      expect(await store.getString('vantor_pairing_data')).toBe(before);

      // Only the hash differs here; one differing value is enough for a write.
      await storage.mergeResetPin('hash-2', 'salt-1');
      const merged = await storage.loadPairingData();
      expect(merged).toEqual(PairingData.fromJson({ ...pairing.toJson(), resetPinHash: 'hash-2' }));
      // Both sides of the comparison above went through `fromJson`, which could drop the same
      // field from each. This one compares with the original object.
      expect(merged?.pairedAt).toBe(pairing.pairedAt);
    });

    it('merges into a pairing that had no reset PIN yet', async () => {
      const { storage } = setUp();
      await storage.savePairingData(
        new PairingData({ displayId: 'd', token: 't', apiUrl: 'a', pairedAt: 1 }),
      );
      // The stored hash and salt are undefined, which counts as different from any text, so the
      // merge writes.
      await storage.mergeResetPin('h', 's');
      expect(await storage.loadPairingData()).toMatchObject({
        resetPinHash: 'h',
        resetPinSalt: 's',
        pairedAt: 1,
      });
    });

    it('keeps the output settings; a stored form of wrong types or range counts as none', async () => {
      const { store, storage } = setUp();
      await storage.saveOutputSettings({ volume: 10, muted: true, pictureOff: true });
      expect(await storage.loadOutputSettings()).toEqual({ volume: 10, muted: true, pictureOff: true });
      // Each text breaks one rule: 101 is above the range, 5.5 is not a whole number, "no" is not
      // a boolean, `pictureOff` is absent, and null is no JSON object.
      for (const text of [
        '{"volume":101,"muted":false,"pictureOff":false}',
        '{"volume":5.5,"muted":false,"pictureOff":false}',
        '{"volume":5,"muted":"no","pictureOff":false}',
        '{"volume":5,"muted":false}',
        'null',
      ]) {
        await store.setString('vantor_output_settings', text);
        // The second argument names the offending text when the check fails, as all of them share
        // one case.
        expect(await storage.loadOutputSettings(), text).toBeUndefined();
      }
    });

    it('clears the pairing, the playlist or both, keeping the device identifier', async () => {
      const { store, storage } = setUp();
      const id = await storage.getOrCreateDeviceId();
      await storage.savePairingData(pairing);
      await storage.savePlaylist(playlist);
      await storage.clearPlaylistCache();
      expect(await storage.loadCachedPlaylist()).toBeUndefined();
      expect(await storage.loadPairingData()).toBeDefined();
      // Saved again so that `clearAll` has both records to remove.
      await storage.savePlaylist(playlist);
      await storage.clearAll();
      expect(await store.getString('vantor_pairing_data')).toBeNull();
      expect(await store.getString('vantor_playlist_cache')).toBeNull();
      // Read from the store itself, because `getOrCreateDeviceId` would make up for a lost
      // identifier with a new one.
      expect(await store.getString('vantor_device_id')).toBe(id);
    });
  });
}
