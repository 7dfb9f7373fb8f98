import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate } from './migrate.ts';
import { openSqliteDatabase, type SqliteDatabase } from './sqlite-database.ts';

describe('SqliteDatabase transactions', () => {
  let db: SqliteDatabase;
  const names = async () =>
    (await db.all<{ name: string }>('SELECT name FROM organizations ORDER BY name')).map((r) => r.name);
  // Asks only for `run`, so it accepts the database as well as a `tx`. The id doubles as the name,
  // which lets `names` show which inserts survived.
  const insert = (on: { run: SqliteDatabase['run'] }, id: string) =>
    on.run('INSERT INTO organizations (id, name, created_at) VALUES (?, ?, ?)', [id, id, 1]);

  beforeEach(async () => {
    db = openSqliteDatabase(':memory:');
    await migrate(db);
  });
  afterEach(async () => {
    await db.close();
  });

  it('commits what the work wrote and hands back its result', async () => {
    const result = await db.transaction(async (tx) => {
      await insert(tx, 'a');
      return tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM organizations');
    });
    expect(result).toEqual({ n: 1 });
    expect(await names()).toEqual(['a']);
  });

  it('rolls everything back when the work throws, a joined inner transaction included, and stays usable', async () => {
    await expect(
      db.transaction(async (tx) => {
        await insert(tx, 'a');
        await tx.transaction(async (inner) => {
          await insert(inner, 'b');
        });
        // The inner transaction only joined the outer one, so this failure must take 'b' away
        // along with the first 'a'.
        await insert(tx, 'a'); // duplicate key
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await names()).toEqual([]);
    // Would wait forever if the failed transaction had not released the connection.
    await insert(db, 'c');
    expect(await names()).toEqual(['c']);
  });

  it('makes statements and transactions from outside wait, in arrival order, until the open one ends', async () => {
    let finish = () => {};
    const gate = new Promise<void>((resolve) => (finish = resolve));
    let parked = () => {};
    const atGate = new Promise<void>((resolve) => (parked = resolve));
    let settled = 0;
    const first = db.transaction(async (tx) => {
      await insert(tx, 'a');
      parked();
      await gate;
      await insert(tx, 'b');
    });
    const between = names().finally(() => settled++);
    const second = db.transaction((tx) => insert(tx, 'c')).finally(() => settled++);
    const after = names().finally(() => settled++);
    // The open transaction is parked, and every promise that could settle without it has: the
    // statements are synchronous, so a turn of the event loop leaves nothing in flight.
    await atGate;
    await new Promise(setImmediate);
    expect(settled).toBe(0);
    finish();
    await first;
    // Each saw the database as the work queued before it had left it.
    expect(await between).toEqual(['a', 'b']);
    await second;
    expect(await after).toEqual(['a', 'b', 'c']);
  });

  it('refuses a handle used after its transaction ended', async () => {
    let leaked: Parameters<Parameters<SqliteDatabase['transaction']>[0]>[0] | undefined;
    await db.transaction(async (tx) => {
      leaked = tx;
      await insert(tx, 'a');
    });
    // The handle throws inside `settle`, so the misuse arrives as a rejected promise and not as a
    // synchronous throw.
    await expect(insert(leaked as SqliteDatabase, 'b')).rejects.toThrow(/ended/);
  });

  it('binds BLOBs given as Uint8Array and reads them back as bytes', async () => {
    await insert(db, 'o');
    await db.run('INSERT INTO displays (id, name, created_at) VALUES (?, ?, ?)', ['d', 'D', 1]);
    await db.run('INSERT INTO screenshots (display_id, format, image, received_at) VALUES (?, ?, ?, ?)', [
      'd',
      'png',
      new Uint8Array([1, 2, 3]),
      1,
    ]);
    const row = await db.get<{ image: Uint8Array }>('SELECT image FROM screenshots WHERE display_id = ?', [
      'd',
    ]);
    // Spread into a plain array, because the driver returns a Buffer, which would not equal an
    // array of numbers.
    expect([...(row?.image ?? [])]).toEqual([1, 2, 3]);
  });
});
