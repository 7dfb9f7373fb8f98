import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './database.ts';
import type { SqlDatabase } from './sql-database.ts';
import { PlaylistStore } from './playlist-store.ts';

describe('PlaylistStore.save over an existing playlist', () => {
  let db: SqlDatabase;
  afterEach(async () => {
    await db.close();
  });

  it('keeps the content id of every item that stays, also moved or changed in duration, and gives new items new ids', async () => {
    db = await openDatabase(':memory:');
    const store = new PlaylistStore(db, () => 1);
    const image = { type: 'image', url: '/a.png', duration: 10 };
    const video = { type: 'Video', url: '/b.webm' };
    const contentIds = (p: { playlistItems: { content: { id: string } }[] }) =>
      p.playlistItems.map((e) => e.content.id);

    const [a, b] = contentIds(await store.save({ id: 'p', name: 'P', items: [image, video] }));
    const again = await store.save({
      id: 'p',
      name: 'P',
      items: [{ ...video, type: 'video' }, { ...image, duration: 20 }, image, { type: 'web', url: '/a.png' }],
    });

    const [b2, a2, a3, web] = contentIds(again);
    expect([b2, a2]).toEqual([b, a]);
    expect(new Set([a, b, a3, web]).size).toBe(4);
    expect(again.playlistItems[1]?.duration).toBe(20);
    // Only the contents of the new list remain.
    expect(await db.get('SELECT COUNT(*) AS n FROM contents')).toEqual({ n: 4 });
  });
});
