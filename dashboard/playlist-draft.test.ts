import { describe, expect, it } from 'vitest';
import type { ServerPlaylist } from '../server/db/playlist-store.ts';
import { changedFrom, draftFrom, draftInput, moveItem } from './playlist-draft.ts';

const stored: ServerPlaylist = {
  id: 'p1',
  name: 'Lobby',
  description: 'aus dem CLI',
  shuffleMode: 'random',
  shuffleSeed: 'seed-7',
  version: 4,
  playlistItems: [
    {
      id: 'i1',
      position: 0,
      duration: 8,
      transition: null,
      settings: { fitMode: 'cover', bgColor: '#112233' },
      content: {
        id: 'c1',
        name: 'Bild',
        type: 'image',
        url: 'http://x/media/1',
        duration: null,
        metadata: null,
        enableCache: false,
      },
    },
  ],
};

describe('playlist draft', () => {
  it.each([
    [0, 2, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [1, 1, ['a', 'b', 'c']],
    [0, -1, ['a', 'b', 'c']],
    [2, 9, ['a', 'b', 'c']],
    [1, 9, ['a', 'c', 'b']],
  ])('moves the item at %i to %i', (from, to, expected) => {
    expect(moveItem(['a', 'b', 'c'], from, to)).toEqual(expected);
  });

  it('sends back what it read, the version it started from and what the editor does not show', () => {
    expect(draftInput(draftFrom(stored))).toEqual({
      id: 'p1',
      version: 4,
      name: 'Lobby',
      description: 'aus dem CLI',
      shuffleMode: 'random',
      shuffleSeed: 'seed-7',
      items: [
        {
          type: 'image',
          url: 'http://x/media/1',
          name: 'Bild',
          duration: 8,
          transition: 'fade',
          settings: { bgColor: '#112233', fitMode: 'cover' },
          enableCache: false,
        },
      ],
    });
  });

  it('tells an edit from the playlist it started as', () => {
    const saved = draftFrom(stored);
    expect(changedFrom({ ...saved, items: [...saved.items] }, saved)).toBe(false);
    expect(changedFrom({ ...saved, name: 'Foyer' }, saved)).toBe(true);
    expect(changedFrom({ ...saved, items: [{ ...saved.items[0], duration: 9 }] }, saved)).toBe(true);
  });

  it('keeps the first and last moment an item may be shown', () => {
    const [entry] = stored.playlistItems;
    const draft = draftFrom({
      ...stored,
      playlistItems: [{ ...entry, validUntil: '2025-03-31T21:59:59.000Z' }],
    });
    expect(draftInput(draft).items[0]).toMatchObject({ validUntil: '2025-03-31T21:59:59.000Z' });
    expect(draftInput(draft).items[0]).not.toHaveProperty('validFrom');
  });
});
