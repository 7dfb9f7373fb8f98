import { expect, it } from 'vitest';
import { openSqliteDatabase } from '../db/sqlite-database.ts';
import { createStores, type Stores } from '../db/stores.ts';
import { FrameBatch, type FrameJob } from './frame-batch.ts';

it('does a turn of frames in one transaction, each display in order, drops a failing one alone, and moves "last seen" once per display', async () => {
  const db = openSqliteDatabase(':memory:');
  await db.run('CREATE TABLE log (text TEXT NOT NULL)');
  const base = createStores(db, Date.now);
  let transactions = 0;
  const stores: Stores = {
    ...base,
    transaction: (work) => {
      transactions++;
      return base.transaction(work);
    },
  };
  const touched: string[] = [];
  const batch = new FrameBatch(stores, (_stores, displayId) => {
    touched.push(displayId);
    return Promise.resolve();
  });
  const insert =
    (text: string | null): FrameJob =>
    async (tx) => {
      await tx.db.run('INSERT INTO log (text) VALUES (?)', [text]);
    };
  batch.add('a', insert('a1'));
  batch.add('b', insert(null)); // NOT NULL: fails
  batch.add('a', insert('a2'));
  batch.add('b', insert('b2'));
  await batch.settled();
  expect(await db.all('SELECT text FROM log ORDER BY text')).toEqual([
    { text: 'a1' },
    { text: 'a2' },
    { text: 'b2' },
  ]);
  expect(transactions).toBe(1);
  expect(touched).toEqual(['a', 'b']);

  batch.stop();
  batch.add('a', insert('late'));
  await batch.settled();
  expect(await db.all('SELECT text FROM log')).toHaveLength(3);
  await db.close();
});
