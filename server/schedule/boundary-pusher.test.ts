import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database.ts';
import type { SqlDatabase } from '../db/sql-database.ts';
import { createStores, type Stores } from '../db/stores.ts';
import { bothEngines } from '../db/testing/both-engines.ts';
import { BoundaryPusher } from './boundary-pusher.ts';

// Monday 2025-03-03, 09:00 in Berlin: the start of the entries below.
const BOUNDARY = Date.parse('2025-03-03T08:00:00Z');
const everyDay = [1, 2, 3, 4, 5, 6, 7];

describe.each(bothEngines())('schedule boundaries on $engine', ({ engine, freshLocation }) => {
  const opened: SqlDatabase[] = [];
  const pushers: BoundaryPusher[] = [];
  afterEach(async () => {
    for (const pusher of pushers.splice(0)) await pusher.close();
    for (const db of opened.splice(0)) await db.close();
  });

  /** One backend instance's pusher on the database; the clock starts shortly before the boundary. */
  function instance(db: SqlDatabase, start: number) {
    const told: string[] = [];
    const crossed: { told: boolean }[] = [];
    const clock = { timeZone: 'Europe/Berlin', now: () => BOUNDARY - 400 + (Date.now() - start) };
    const pusher = new BoundaryPusher(
      createStores(db, clock.now),
      {
        playlistChanged: (displayId) => {
          told.push(displayId);
          return Promise.resolve();
        },
      },
      clock,
      {
        marginMs: 50,
        log: {
          info: (event, fields) => {
            if (event === 'schedule_boundary') crossed.push(fields as { told: boolean });
          },
          warn: () => undefined,
          error: () => undefined,
        },
      },
    );
    pushers.push(pusher);
    return { pusher, told, crossed };
  }

  async function seed(stores: Stores): Promise<void> {
    for (const id of ['idle', 'morning'])
      await stores.playlists.save({ id, name: id, items: [{ type: 'image', url: `/${id}.png` }] });
    for (const id of ['own', 'tagged', 'unscheduled']) {
      await stores.displays.create({ id, name: id });
      await stores.playlists.assign(id, 'idle');
    }
    await stores.schedules.replace({ displayId: 'own' }, [
      { playlistId: 'morning', days: everyDay, from: '09:00', to: '10:00' },
    ]);
  }

  it('tells each display whose playlist changes once, whichever instance claims the boundary', async () => {
    const location = await freshLocation();
    const first = await openDatabase(location);
    // On SQLite an instance is alone with its file; two pushers on one connection still race for the claim.
    const second = engine === 'postgres' ? await openDatabase(location) : first;
    opened.push(...new Set([first, second]));
    const stores = createStores(first, Date.now);
    await seed(stores);

    const start = Date.now();
    const a = instance(first, start);
    const b = instance(second, start);
    // A tag schedule made after the start: the instance it was made on plans again.
    const tag = (await stores.tags.create('Kantine')) as { id: string };
    await stores.tags.setTagsOf('tagged', [tag.id]);
    await stores.schedules.replace({ tagId: tag.id }, [
      { playlistId: 'morning', days: everyDay, from: '09:00', to: '11:00' },
    ]);
    a.pusher.replan();

    await expect.poll(() => a.crossed.length + b.crossed.length, { timeout: 10_000 }).toBe(2);
    expect([...a.crossed, ...b.crossed].filter((c) => c.told)).toHaveLength(1);
    expect([...a.told, ...b.told].sort()).toEqual(['own', 'tagged']);
  });
});
