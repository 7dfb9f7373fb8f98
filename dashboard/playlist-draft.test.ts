import { describe, expect, it } from 'vitest';
import { draftFrom, draftInput, moveItem } from './playlist-draft.ts';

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

  it('sends back what it read, with fit, transition and shuffle in the backend form', () => {
    const draft = draftFrom({
      id: 'p1',
      name: 'Lobby',
      description: null,
      shuffleMode: 'random',
      shuffleSeed: null,
      playlistItems: [
        {
          id: 'i1',
          position: 0,
          duration: 8,
          transition: null,
          settings: { fitMode: 'cover' },
          content: {
            id: 'c1',
            name: 'Bild',
            type: 'image',
            url: 'http://x/media/1',
            duration: null,
            metadata: null,
            enableCache: true,
          },
        },
      ],
    });
    expect(draftInput(draft)).toEqual({
      id: 'p1',
      name: 'Lobby',
      shuffleMode: 'random',
      items: [
        {
          type: 'image',
          url: 'http://x/media/1',
          name: 'Bild',
          duration: 8,
          transition: 'fade',
          settings: { fitMode: 'cover' },
        },
      ],
    });
  });

  it('keeps the first and last moment an item may be shown', () => {
    const content = {
      id: 'c1',
      name: null,
      type: 'image',
      url: '/a.png',
      duration: null,
      metadata: null,
      enableCache: true,
    };
    const draft = draftFrom({
      id: 'p1',
      name: 'Promo',
      description: null,
      shuffleMode: 'none',
      shuffleSeed: null,
      playlistItems: [
        {
          id: 'i1',
          position: 0,
          duration: null,
          transition: null,
          settings: null,
          content,
          validUntil: '2025-03-31T21:59:59.000Z',
        },
      ],
    });
    expect(draftInput(draft).items[0]).toMatchObject({ validUntil: '2025-03-31T21:59:59.000Z' });
    expect(draftInput(draft).items[0]).not.toHaveProperty('validFrom');
  });
});
