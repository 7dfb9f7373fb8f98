import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdminChange } from './admin-events.ts';
import type { DisplayOverview } from './display-overview.ts';
import { OverviewFeed, type LiveEvent } from './overview-feed.ts';

/** A fleet whose rows are `{id, name}` only, with a count of what the feed read. */
function fleet(ids: string[]) {
  const names = new Map(ids.map((id) => [id, `Display ${id}`]));
  const reads: (string | undefined)[] = [];
  const row = (id: string) => ({ id, name: names.get(id) }) as DisplayOverview;
  const read = (displayIds?: readonly string[]) => {
    reads.push(displayIds?.join());
    const rows = (displayIds ?? [...names.keys()]).filter((id) => names.has(id));
    return Promise.resolve(rows.map(row));
  };
  return { names, reads, read };
}

function changes() {
  const listeners = new Set<(change: AdminChange) => void>();
  return {
    subscribe: (listener: (change: AdminChange) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit: (change: AdminChange) => {
      for (const listener of listeners) listener(change);
    },
    listeners,
  };
}

function stream() {
  const received: LiveEvent[] = [];
  return { received, sink: (events: LiveEvent[]) => received.push(...events) };
}

const rowNames = (events: LiveEvent[]) =>
  events.map((e) =>
    e.kind === 'overview'
      ? e.rows.map((r) => r.name)
      : e.kind === 'display'
        ? `${e.displayId}: ${e.row?.name ?? 'gone'}`
        : e.kind,
  );

describe('the dashboards’ live view of the fleet', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reads nothing while no dashboard is open, and each changed row once for every open one', async () => {
    const { reads, read, names } = fleet(['a', 'b', 'c']);
    const events = changes();
    const feed = new OverviewFeed(events, read, () => undefined);
    events.emit({ kind: 'display', displayId: 'a' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(reads).toEqual([]);
    expect(events.listeners.size).toBe(0);

    const tabs = [stream(), stream(), stream()];
    const ends = tabs.map((tab) => feed.open(tab.sink));
    await vi.advanceTimersByTimeAsync(0);
    // One read of the whole list serves the three tabs that opened together.
    expect(reads).toEqual([undefined]);
    reads.length = 0;
    for (let i = 0; i < 50; i++) events.emit({ kind: 'display', displayId: i % 2 ? 'a' : 'b' });
    names.set('b', 'Kasse');
    names.delete('a');
    await vi.advanceTimersByTimeAsync(250);
    // One read of both changed rows serves the three tabs.
    expect(reads).toEqual(['b,a']);
    for (const tab of tabs)
      expect(rowNames(tab.received)).toEqual([
        ['Display a', 'Display b', 'Display c'],
        'b: Kasse',
        'a: gone',
      ]);

    for (const end of ends) end();
    expect(events.listeners.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives a tab that joins its whole list before any change read later, and a new list after a change of many', async () => {
    const { read, names } = fleet(['a']);
    const events = changes();
    const feed = new OverviewFeed(events, read, () => undefined);
    const first = stream();
    feed.open(first.sink);
    await vi.advanceTimersByTimeAsync(0);
    names.set('a', 'Foyer');
    events.emit({ kind: 'display', displayId: 'a' });
    const second = stream();
    feed.open(second.sink);
    events.emit({ kind: 'playlists' });
    await vi.advanceTimersByTimeAsync(250);
    expect(rowNames(first.received)).toEqual([['Display a'], 'playlists', 'a: Foyer']);
    // The change came before its list was read: the list holds it.
    expect(rowNames(second.received)).toEqual(['playlists', ['Foyer']]);

    names.set('b', 'Kasse');
    events.emit({ kind: 'displays' });
    await vi.advanceTimersByTimeAsync(250);
    expect(rowNames(second.received).at(-1)).toEqual(['Foyer', 'Kasse']);
    feed.close();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reads a row again in the next cycle when the database failed', async () => {
    const { read } = fleet(['a']);
    let failing = false;
    const errors: unknown[] = [];
    const events = changes();
    const feed = new OverviewFeed(
      events,
      (ids) => (failing && ids !== undefined ? Promise.reject(new Error('database down')) : read(ids)),
      (error) => errors.push(error),
    );
    const tab = stream();
    feed.open(tab.sink);
    await vi.advanceTimersByTimeAsync(0);
    failing = true;
    events.emit({ kind: 'display', displayId: 'a' });
    await vi.advanceTimersByTimeAsync(250);
    expect(errors).toHaveLength(1);
    failing = false;
    await vi.advanceTimersByTimeAsync(250);
    expect(rowNames(tab.received)).toEqual([['Display a'], 'a: Display a']);
    feed.close();
  });
});
