/*
 * Checks that log entries reach the store, batched or at once, and come back from it. The tests
 * write through VantorLog, trigger the journal by moving a fake clock or dispatching events on
 * plain event targets, and read the stored JSON back. VantorLog is shared between tests, so each
 * one ends by disposing the journal and then clearing the log, while store and targets are made
 * anew beforehand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../platform/memory-preferences.ts';
import { VantorLog } from '../player/util/vantor-log.ts';
import { JOURNAL_DELAY_MS, LOG_JOURNAL_KEY, LogJournal } from './log-journal.ts';

class FakeDocument extends EventTarget {
  visibilityState = 'visible';
}

let store: MemoryPreferences;
let events: { window: EventTarget; document: FakeDocument };
let journal: LogJournal | undefined;

const stored = async (): Promise<unknown[][]> =>
  JSON.parse((await store.getString(LOG_JOURNAL_KEY)) ?? '[]') as unknown[][];
/**
 * Position 4 of a stored entry is the message, after milliseconds, microseconds, module and level.
 */
const storedMessages = async () => (await stored()).map((entry) => entry[4]);
const messages = () => VantorLog.snapshot().map((entry) => entry.message);

/**
 * The journal is remembered so that afterEach disposes it even when a test fails halfway.
 */
function startJournal(): LogJournal {
  journal = new LogJournal(store, events);
  journal.start();
  return journal;
}

beforeEach(() => {
  // Date.UTC counts months from 0, so 5 is June. Only timeouts and the date are faked; promises
  // settle as usual.
  vi.useFakeTimers({ now: Date.UTC(2026, 5, 1, 12, 0), toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  store = new MemoryPreferences();
  events = { window: new EventTarget(), document: new FakeDocument() };
});

afterEach(() => {
  journal?.dispose();
  journal = undefined;
  // Counted after dispose, which drops a pending batch timer, and before the real timers return.
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
  VantorLog.clear();
});

describe('LogJournal', () => {
  it('copies the newest 200 entries in one write, batched after the writers, with secrets cut out', async () => {
    startJournal();
    for (let i = 1; i <= 250; i++) VantorLog.info('app', `m${i}`);
    VantorLog.warn('ws', 'Verbindung fehlgeschlagen: wss://backend.test/ws?token=geheim123');
    // The first append starts the delay and later ones do not restart it, so all 251 entries share
    // one write.
    await vi.advanceTimersByTimeAsync(JOURNAL_DELAY_MS - 1);
    expect(await store.getString(LOG_JOURNAL_KEY)).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    const copy = await stored();
    expect(copy).toHaveLength(200);
    // Of 251 entries the newest 200 are kept, so m1 to m51 fall out. The time is that of the
    // append, one full delay ago.
    expect(copy[0]).toEqual([Date.now() - JOURNAL_DELAY_MS, expect.any(Number), 'app', 'info', 'm52']);
    expect(copy.at(-1)?.slice(2)).toEqual(['ws', 'warn', 'Verbindung fehlgeschlagen: wss://backend.test']);
    expect(JSON.stringify(copy)).not.toContain('geheim123');
  });

  it('puts an earlier run back before the entries written since, keeping their times, and skips broken ones', async () => {
    const earlier = Date.UTC(2026, 5, 1, 11, 0);
    // Only the first and last items are well formed; the 250 microseconds of the first show up as
    // .000250Z.
    await store.setString(
      LOG_JOURNAL_KEY,
      JSON.stringify([
        [earlier, 250, 'update', 'warn', 'Update fehlgeschlagen: x'],
        [earlier + 1, 0, 'nope', 'info', 'unknown module'],
        [earlier + 2, 0, 'app', 'debug', 'unknown level'],
        ['soon', 0, 'app', 'info', 'no time'],
        { message: 'not an entry' },
        [earlier + 3, 0, 'player', 'info', 'Playlist geändert'],
      ]),
    );
    VantorLog.info('app', 'written before the restore');
    await new LogJournal(store, events).restore();
    expect(VantorLog.snapshot().slice(0, 2)).toEqual([
      {
        timestamp: '2026-06-01T11:00:00.000250Z',
        module: 'update',
        level: 'warn',
        message: 'Update fehlgeschlagen: x',
      },
      {
        timestamp: '2026-06-01T11:00:00.003Z',
        module: 'player',
        level: 'info',
        message: 'Playlist geändert',
      },
    ]);
    expect(messages().slice(2)).toEqual([
      'written before the restore',
      'Log der letzten Sitzung übernommen (2 Einträge)',
    ]);
  });

  it.each([
    ['no JSON', '{['],
    ['no list', '{"a":1}'],
  ])('starts with the log as it is on a copy with %s', async (_name, text) => {
    // '{[' makes JSON.parse throw, which restore catches, while '{"a":1}' parses but is no array.
    // Both leave no entries, so restore returns before logging its notice.
    await store.setString(LOG_JOURNAL_KEY, text);
    await new LogJournal(store, events).restore();
    expect(messages()).toEqual([]);
  });

  it('writes at once when the page is hidden or goes, and when an error escaped', async () => {
    startJournal();
    VantorLog.info('app', 'before hiding');
    events.document.visibilityState = 'hidden';
    // The clock is not moved: flush runs up to its setString call within the dispatch, without
    // waiting for the batch timer.
    events.document.dispatchEvent(new Event('visibilitychange'));
    expect(await storedMessages()).toEqual(['before hiding']);

    VantorLog.info('app', 'before leaving');
    events.window.dispatchEvent(new Event('pagehide'));
    expect(await storedMessages()).toContain('before leaving');

    events.window.dispatchEvent(Object.assign(new Event('error'), { error: new TypeError('x is null') }));
    events.window.dispatchEvent(
      Object.assign(new Event('unhandledrejection'), {
        reason: new Error('GET http://b.test/api?token=t1 failed'),
      }),
    );
    // Each handler logs its warning before flushing, so the copy already holds the error that
    // caused the write.
    expect((await storedMessages()).slice(-2)).toEqual([
      'Unerwarteter Fehler: x is null',
      'Unbehandelter Fehler: GET http://b.test failed',
    ]);
  });

  it('stops copying when disposed', async () => {
    startJournal().dispose();
    VantorLog.info('app', 'after');
    // Both ways to a write are closed: the append above scheduled nothing, and pagehide has no
    // handler left.
    events.window.dispatchEvent(new Event('pagehide'));
    await vi.advanceTimersByTimeAsync(JOURNAL_DELAY_MS);
    expect(await store.getString(LOG_JOURNAL_KEY)).toBeNull();
  });
});
