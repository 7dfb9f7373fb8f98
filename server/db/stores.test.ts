/*
 * Runs the same behavioural cases for all the stores against each engine that `bothEngines`
 * supplies. Every test gets a freshly opened database, stores built on it and one display, 'd1'.
 * The stores take their time from a variable the tests move by hand, so expiry and ordering need
 * no real waiting. Several cases start calls together without awaiting them in between, to show
 * that races end in one consistent result. Some go past the stores to the database itself, to
 * plant a bad row or count what is left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './database.ts';
import type { SqlDatabase } from './sql-database.ts';
import { createStores, type Stores } from './stores.ts';
import { bothEngines } from './testing/both-engines.ts';

// One table of cases, run on SQLite and on PostgreSQL.
describe.each(bothEngines())('stores on $engine', ({ engine, freshLocation }) => {
  let db: SqlDatabase;
  let stores: Stores;
  // The stores read this through a callback at the time of each call, so assigning to it moves
  // their time at once.
  let clock: number;

  beforeEach(async () => {
    // Months count from zero in `Date.UTC`, so this is 1 June 2031.
    clock = Date.UTC(2031, 5, 1);
    db = await openDatabase(await freshLocation());
    stores = createStores(db, () => clock);
    // Most cases below act on this display, so it has to exist before they start.
    await stores.displays.create({ id: 'd1', name: 'Foyer' });
  });
  afterEach(async () => {
    await db.close();
  });

  describe('command queue', () => {
    const ids = (commands: { id: number }[]) => commands.map((c) => c.id);

    it('hands out in order, keeps until acknowledged, drains once, and ids only grow', async () => {
      const { commands } = stores;
      await commands.enqueue('d1', { action: 'reload', parameters: {} });
      await commands.enqueue('d1', { action: 'volume', parameters: { level: 30 } });
      await commands.enqueue('d1', { action: 'reboot', parameters: {} });
      const first = await commands.pending('d1');
      expect(first.map((c) => c.action)).toEqual(['reload', 'volume', 'reboot']);
      expect(first[1]).toMatchObject({ parameters: { level: 30 } });
      // The numeric comparator matters: the default sort compares as text and would put 10 before
      // 9.
      expect(ids(first)).toEqual([...ids(first)].sort((a, b) => a - b));

      // Acknowledging an id removes that command and returns those still waiting, here the second
      // and third.
      expect(ids(await commands.acknowledge('d1', first[0].id))).toEqual(ids(first).slice(1));
      // Zero lies below the ids in use, so it acknowledges nothing and simply lists the queue
      // again.
      expect(ids(await commands.acknowledge('d1', 0))).toEqual(ids(first).slice(1));
      expect(ids(await commands.drain('d1'))).toEqual(ids(first).slice(1));
      expect(await commands.drain('d1')).toEqual([]);

      await commands.enqueue('d1', { action: 'reload', parameters: {} });
      const [later] = await commands.pending('d1');
      // The queue was emptied just before, yet numbering must not start over: with a reused id, a
      // late acknowledgement of an old command could remove a new one.
      expect(later.id).toBeGreaterThan(first[2].id);
    });

    it('leaves out a row whose parameters cannot be read, and only that one', async () => {
      await stores.commands.enqueue('d1', { action: 'reload', parameters: {} });
      // Written straight to the table, because `enqueue` takes parameters as an object and could
      // not produce text that is not JSON.
      await db.run(
        "INSERT INTO commands (display_id, action, parameters, created_at) VALUES ('d1', 'x', '{bad', 1)",
      );
      await stores.commands.enqueue('d1', { action: 'reboot', parameters: {} });
      expect((await stores.commands.pending('d1')).map((c) => c.action)).toEqual(['reload', 'reboot']);
    });

    it('hands every command out exactly once to drains racing enqueues', async () => {
      // Not awaited here, so the enqueues are still under way when the five drains start.
      const enqueued = Array.from({ length: 20 }, (_, i) =>
        stores.commands.enqueue('d1', { action: 'volume', parameters: { level: i } }),
      );
      const drains = Array.from({ length: 5 }, () => stores.commands.drain('d1'));
      await Promise.all(enqueued);
      // A last drain, made after all enqueues have finished, collects whatever the racing ones
      // came too early for.
      const handed = [...(await Promise.all(drains)).flat(), ...(await stores.commands.drain('d1'))];
      // The sorted levels must be exactly 0 to 19: a lost command leaves a gap, and one handed out
      // twice makes the list longer.
      expect(handed.map((c) => c.parameters.level).sort((a, b) => Number(a) - Number(b))).toEqual(
        Array.from({ length: 20 }, (_, i) => i),
      );
    });

    // SQLite runs one writer at a time; PostgreSQL lets an enqueue commit after a later one.
    it.runIf(engine === 'postgres')(
      'never acknowledges past a command whose enqueue commits late',
      async () => {
        // The `!` is needed because the compiler cannot see that a Promise runs its executor at
        // once, which assigns both functions before they are used.
        let inserted!: () => void;
        let release!: () => void;
        const insertedOnce = new Promise<void>((resolve) => (inserted = resolve));
        const held = new Promise<void>((resolve) => (release = resolve));
        // Inserts 'first' and then holds its transaction open, so the row exists but other
        // connections cannot see it yet.
        const slow = stores.transaction(async (tx) => {
          await tx.commands.enqueue('d1', { action: 'first', parameters: {} });
          inserted();
          await held;
        });
        // Makes sure 'first' has been inserted before the second enqueue begins.
        await insertedOnce;
        const fast = stores.commands.enqueue('d1', { action: 'second', parameters: {} });
        // Look once the second enqueue has committed, or is made to wait for the first.
        let fastDone = false;
        void fast.then(() => (fastDone = true));
        // Counts the sessions on this database that are waiting for a lock, which is how a blocked
        // second enqueue shows itself.
        const waiting = async () =>
          (
            await db.get<{ n: number }>(
              "SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
            )
          )?.n;
        // Either outcome is allowed: the second enqueue commits on its own or waits for the first.
        // Polling goes on until one of them is reached.
        await expect.poll(async () => fastDone || (await waiting()) === 1).toBe(true);
        const firstLook = await stores.commands.acknowledge('d1', 0);
        release();
        await Promise.all([slow, fast]);
        // The leading 0 covers an empty first look, where `Math.max` without arguments would give
        // -Infinity.
        const lastRun = Math.max(0, ...ids(firstLook));
        const rest = await stores.commands.acknowledge('d1', lastRun);
        // Both must have been handed out. Suppose 'first' had id 1 and 'second' id 2, and the
        // first look showed only 2: acknowledging up to 2 would then delete 1 unseen, leaving just
        // 'second' in this list.
        expect([...firstLook, ...rest].map((c) => c.action).sort()).toEqual(['first', 'second']);
      },
    );
  });

  describe('pairing codes', () => {
    it('issues codes that expire, counted per requester while unclaimed', async () => {
      const { codes } = stores;
      const code = await codes.create('display', {
        deviceInfo: { model: 'X' },
        secretHash: 'h',
        requester: 'a',
      });
      await codes.create('display', { requester: 'b' });
      expect(code).toMatchObject({
        kind: 'display',
        deviceInfo: { model: 'X' },
        secretHash: 'h',
        claimedAt: null,
      });
      expect(code?.code).toMatch(/^\d{6}$/);
      // One code was requested by 'a' and one by 'b', so the count is 1 for 'a' and 2 without a
      // requester.
      expect([await codes.pendingCount('a'), await codes.pendingCount()]).toEqual([1, 2]);
      const found = await codes.find(code?.code ?? '');
      // If the code were not found, this would be undefined and fail the check, so a missing code
      // cannot pass for an unexpired one.
      expect(found && codes.isExpired(found)).toBe(false);
      // Exactly 15 minutes after issue the code must already count as expired, and it drops out of
      // the pending count too.
      clock += 15 * 60 * 1000;
      expect(found && codes.isExpired(found)).toBe(true);
      expect(await codes.pendingCount()).toBe(0);
    });

    it('lets one of two claims at once win, and one of two hand-overs', async () => {
      const { codes } = stores;
      await stores.displays.create({ id: 'd2', name: 'Lager' });
      const code = (await codes.create('display', {}))?.code ?? '';
      // Both claims start before either is awaited. Which one wins is left open, so the checks
      // below work from the actual result.
      const claims = await Promise.all([codes.claim(code, 'd1'), codes.claim(code, 'd2')]);
      expect(claims.filter(Boolean)).toHaveLength(1);
      const winner = claims[0] ? 'd1' : 'd2';
      expect((await codes.find(code))?.displayId).toBe(winner);
      // Consuming succeeds once in the same way: of two simultaneous calls, one gets true.
      expect((await Promise.all([codes.consume(code), codes.consume(code)])).filter(Boolean)).toHaveLength(1);
    });

    it('expires an issued code once it has seen the limit of wrong guesses', async () => {
      const issued = (await stores.codes.create('issued', { displayId: 'd1' }))?.code ?? '';
      expect(issued).toMatch(/^\d{4}$/);
      const expired = async () => {
        const found = await stores.codes.find(issued);
        return found && stores.codes.isExpired(found);
      };
      // The argument is the limit, not a code. The first wrong guess makes one of two and leaves
      // the code valid; the second reaches the limit and expires it.
      await stores.codes.recordWrongGuess(2);
      expect(await expired()).toBe(false);
      await stores.codes.recordWrongGuess(2);
      expect(await expired()).toBe(true);
    });
  });

  describe('displays and tokens', () => {
    it('accepts only the latest token, none after revoking, and forgets a deleted display whole', async () => {
      const { displays } = stores;
      const old = await displays.issueToken('d1', { model: 'A' });
      // Issuing again replaces the old token. Passing undefined as device info keeps what is
      // stored, so model 'A' is still expected below.
      const current = await displays.issueToken('d1', undefined);
      expect(await displays.authenticate('d1', old)).toBeUndefined();
      expect(await displays.authenticate('d1', current)).toMatchObject({
        id: 'd1',
        paired: true,
        deviceInfo: { model: 'A' },
        pairedAt: clock,
      });
      expect(await displays.revokeToken('d1')).toBe(true);
      expect(await displays.authenticate('d1', current)).toBeUndefined();

      await stores.commands.enqueue('d1', { action: 'reload', parameters: {} });
      // Deleting the display must also take its settings and its queued command; the count below
      // reads the table directly to prove it.
      expect(await displays.delete('d1')).toBe(true);
      expect([await displays.get('d1'), await stores.settings.get('d1')]).toEqual([undefined, undefined]);
      expect(await db.get('SELECT COUNT(*) AS n FROM commands')).toEqual({ n: 0 });
    });

    it('rolls a failed hand-over back whole: the code stays usable and the old token valid', async () => {
      const old = await stores.displays.issueToken('d1', undefined);
      const code = (await stores.codes.create('issued', { displayId: 'd1' }))?.code ?? '';
      await expect(
        stores.transaction(async (tx) => {
          // Inside the transaction the code really is used up, so finding it again afterwards can
          // only come from the rollback.
          expect(await tx.codes.consume(code)).toBe(true);
          await tx.displays.issueToken('d1', { model: 'new' });
          // Thrown after both writes, so there is a consumed code and a replaced token to undo.
          throw new Error('write failed');
        }),
      ).rejects.toThrow('write failed');
      expect(await stores.displays.authenticate('d1', old)).toBeDefined();
      expect(await stores.codes.find(code)).toBeDefined();
    });

    it('hands out a pending refresh once', async () => {
      await stores.displays.requestRefresh('d1');
      // The elements are evaluated in order, each awaited before the next, so the first call takes
      // the request and the second finds none.
      expect([await stores.displays.takeRefresh('d1'), await stores.displays.takeRefresh('d1')]).toEqual([
        true,
        false,
      ]);
    });
  });

  describe('display settings', () => {
    it('applies the given fields and keeps the rest, also for patches made at once', async () => {
      // Each patch sets a different field of the same row. If one were merged into a stale read,
      // it would write the old values back over another's field.
      await Promise.all([
        stores.settings.update('d1', { orientation: 'PORTRAIT' }),
        stores.settings.update('d1', { backgroundAudioEnabled: true }),
        stores.settings.update('d1', { backgroundAudioUrl: '/a.mp3' }),
        stores.settings.update('d1', { backgroundAudioLabel: 'Radio' }),
      ]);
      expect(await stores.settings.get('d1')).toMatchObject({
        orientation: 'PORTRAIT',
        backgroundAudioEnabled: true,
        backgroundAudioUrl: '/a.mp3',
        backgroundAudioLabel: 'Radio',
        branding: null,
      });
      // An unknown display yields undefined, and no settings are created for it.
      expect(await stores.settings.update('nobody', { orientation: 'PORTRAIT' })).toBeUndefined();
    });
  });

  describe('reports and screenshots', () => {
    it('keeps the latest report of each kind and a screenshot as its bytes', async () => {
      const { reports } = stores;
      await reports.save('d1', 'status', { n: 1 });
      // Moves the time on so that `receivedAt` shows which of the two reports was kept.
      clock += 1000;
      await reports.save('d1', 'status', { n: 2 });
      expect(await reports.latest('d1')).toEqual({ status: { data: { n: 2 }, receivedAt: clock } });

      // Includes a zero and bytes above 127, which would be damaged if the image passed through a
      // text column.
      const image = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 255]);
      await reports.saveScreenshot('d1', { format: 'png', image, error: null });
      expect(await reports.screenshotInfo('d1')).toMatchObject({
        hasImage: true,
        byteLength: 6,
        error: null,
      });
      expect((await reports.screenshotImage('d1'))?.image.equals(image)).toBe(true);
      // A failed capture replaces the earlier screenshot: the old image is gone and only the error
      // remains.
      await reports.saveScreenshot('d1', { format: 'png', image: null, error: 'no permission' });
      expect(await reports.screenshotInfo('d1')).toMatchObject({
        hasImage: false,
        byteLength: 0,
        error: 'no permission',
      });
      expect(await reports.screenshotImage('d1')).toBeUndefined();
    });
  });

  describe('admin sessions', () => {
    it('opens a session by its id only, until it expires or is revoked', async () => {
      const { sessions } = stores;
      const { id, session } = await sessions.create(60_000);
      expect(await sessions.get(id)).toEqual(session);
      expect(await sessions.get(`${id}x`)).toBeUndefined();
      // The lifetime is in milliseconds, and a session is already over at the exact moment it runs
      // out.
      clock += 60_000;
      expect(await sessions.get(id)).toBeUndefined();
      // A new session is needed here, since the first has expired and could not show the effect of
      // revoking.
      const second = await sessions.create(60_000);
      await sessions.revoke(second.id);
      expect(await sessions.get(second.id)).toBeUndefined();
    });
  });

  describe('content library and playlists', () => {
    it('keeps media records, sizes past 2 GiB and fractional durations included', async () => {
      const { media } = stores;
      // That is 3,221,225,472 bytes, more than a signed 32-bit integer column can hold
      // (2,147,483,647).
      const size = 3 * 1024 ** 3;
      await media.add({
        id: 'm1',
        name: 'clip.webm',
        kind: 'video',
        mime: 'video/webm',
        size,
        duration: 12.5,
      });
      // One millisecond apart is enough to give the newest-first order of `list` a definite
      // answer.
      clock += 1;
      await media.add({
        id: 'm2',
        name: 'a.png',
        kind: 'image',
        mime: 'image/png',
        size: 10,
        duration: null,
      });
      await media.setThumbnail('m2', 'image/webp');
      expect((await media.list()).map((m) => m.id)).toEqual(['m2', 'm1']);
      expect(await media.get('m1')).toMatchObject({ size, duration: 12.5, thumbnailMime: null });
      expect(await media.get('m2')).toMatchObject({ thumbnailMime: 'image/webp' });
      // The second call finds nothing left to delete and reports false.
      expect([await media.delete('m1'), await media.delete('m1')]).toEqual([true, false]);
    });

    it('keeps the content id of every item that stays, also moved or changed in duration, and gives new items new ids', async () => {
      const { playlists } = stores;
      const image = { type: 'image', url: '/a.png', duration: 10 };
      const video = { type: 'Video', url: '/b.webm' };
      const contentIds = (p: { playlistItems: { content: { id: string } }[] }) =>
        p.playlistItems.map((e) => e.content.id);

      const [a, b] = contentIds(await playlists.save({ id: 'p', name: 'P', items: [image, video] }));
      // The video moves to the front with its type in another case, and the image changes
      // duration; both must be recognised. The second copy of the image and the web item with the
      // same address count as new.
      const again = await playlists.save({
        id: 'p',
        name: 'P',
        items: [
          { ...video, type: 'video' },
          { ...image, duration: 20 },
          image,
          { type: 'web', url: '/a.png' },
        ],
      });

      // Named after the items they should match: `b2` and `a2` are the old ones moved, `a3` is the
      // extra copy of the image.
      const [b2, a2, a3, web] = contentIds(again);
      expect([b2, a2]).toEqual([b, a]);
      // Four different ids show that the copy did not share the image's id, and that the same
      // address under another type did not either.
      expect(new Set([a, b, a3, web]).size).toBe(4);
      expect(again.playlistItems[1]?.duration).toBe(20);
      // Only the contents of the new list remain.
      expect(await db.get('SELECT COUNT(*) AS n FROM contents')).toEqual({ n: 4 });
      // Looked up by file name, without the leading slash that the item's address has.
      expect(await playlists.namesUsing('a.png')).toEqual(['P']);
    });

    it('saves one whole list of two saved at once, never a mix', async () => {
      const { playlists } = stores;
      const list = (prefix: string) =>
        Array.from({ length: 5 }, (_, i) => ({ type: 'image', url: `/${prefix}${i}.png` }));
      await Promise.all([
        playlists.save({ id: 'p', name: 'P', items: list('a') }),
        playlists.save({ id: 'p', name: 'P', items: list('b') }),
      ]);
      const urls = (await playlists.get('p'))?.playlistItems.map((i) => i.content.url) ?? [];
      // Either list may win, but the stored addresses must equal one of them completely and in
      // order.
      expect([list('a'), list('b')].map((l) => l.map((i) => i.url))).toContainEqual(urls);
      expect((await playlists.list()).map((p) => p.itemCount)).toEqual([5]);
    });

    it('assigns a playlist to a display and lets go of it when the playlist is deleted', async () => {
      await stores.playlists.save({ id: 'p', name: 'P', items: [{ type: 'image', url: '/a.png' }] });
      await stores.playlists.assign('d1', 'p');
      expect(await stores.playlists.assignedPlaylistId('d1')).toBe('p');
      // Deleting returns the ids of the displays that had the playlist assigned.
      expect(await stores.playlists.delete('p')).toEqual(['d1']);
      expect(await stores.playlists.assignedPlaylistId('d1')).toBeUndefined();
      expect(await db.get('SELECT COUNT(*) AS n FROM contents')).toEqual({ n: 0 });
    });
  });

  describe('proof of play', () => {
    const report = (contentId: string, index: number) => ({
      contentId,
      contentName: contentId,
      contentType: 'image',
      contentUrl: `/${contentId}.png`,
      index,
    });

    it('continues a record for the same item, starts the next for another, and purges old ones', async () => {
      const { plays } = stores;
      const start = clock;
      await plays.record('d1', report('a', 0));
      clock += 10_000;
      await plays.record('d1', report('a', 0));
      // A different item ends the record of 'a' at this moment and starts its own, so the two meet
      // at start + 10,000 without a gap.
      await plays.record('d1', report('b', 1));
      clock += 5_000;
      // Ends the record still open, 'b', at the current time, which is start + 15,000.
      await plays.close('d1');
      expect(await plays.list('d1', start, clock)).toMatchObject([
        { contentId: 'a', startedAt: start, endedAt: start + 10_000 },
        { contentId: 'b', startedAt: start + 10_000, endedAt: clock },
      ]);
      // The cutoff is compared with the start of a record: 'a' began at `start` and goes although
      // it ended later, while 'b' began after the cutoff and stays.
      expect(await plays.purgeBefore(start + 1)).toBe(1);
      expect((await plays.list('d1', 0, clock)).map((p) => p.contentId)).toEqual(['b']);
    });
  });

  describe('organisations', () => {
    it('keeps a reset PIN only as salt and digest, and removes it on request', async () => {
      const { organizations } = stores;
      const org = await organizations.create({ id: 'o', name: 'Shop', resetPin: '1234' });
      // 32 hexadecimal digits stand for 16 bytes of salt.
      expect(org.resetPinSalt).toMatch(/^[0-9a-f]{32}$/);
      expect(org.resetPinHash).not.toContain('1234');
      // Null clears the salt and the digest together; true tells that the organisation exists, and
      // an unknown id gives false.
      expect(await organizations.setResetPin('o', null)).toBe(true);
      expect(await organizations.get('o')).toMatchObject({ resetPinSalt: null, resetPinHash: null });
      expect(await organizations.setResetPin('nobody', '1')).toBe(false);
    });
  });
});
