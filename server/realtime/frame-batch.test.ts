import Database from 'better-sqlite3';
import { expect, it } from 'vitest';
import { FrameBatch } from './frame-batch.ts';

it('runs a turn of frames in one transaction, drops a failing one alone and moves "last seen" once per display', async () => {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE log (text TEXT NOT NULL)');
  const insert = (text: string | null) => () => db.prepare('INSERT INTO log (text) VALUES (?)').run(text);
  const outer: boolean[] = [];
  const touched: string[] = [];
  const batch = new FrameBatch(
    (work) => {
      outer.push(!db.inTransaction);
      db.transaction(work)();
    },
    (displayId) => touched.push(displayId),
  );
  batch.add('a', insert('first'));
  batch.add('b', insert(null)); // NOT NULL: fails
  batch.add('a', insert('third'));
  expect(db.prepare('SELECT COUNT(*) AS n FROM log').get()).toEqual({ n: 0 });
  await new Promise((resolve) => setImmediate(resolve));
  expect(db.prepare('SELECT text FROM log').pluck().all()).toEqual(['first', 'third']);
  expect(outer.filter(Boolean)).toHaveLength(1);
  expect(touched).toEqual(['a', 'b']);

  batch.stop();
  batch.add('a', insert('late'));
  await new Promise((resolve) => setImmediate(resolve));
  expect(db.prepare('SELECT COUNT(*) AS n FROM log').get()).toEqual({ n: 2 });
});
