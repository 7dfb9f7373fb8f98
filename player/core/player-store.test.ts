import { describe, expect, it, vi } from 'vitest';
import { Phase } from './phase.ts';
import { PlayerStore, initialSnapshot } from './player-store.ts';

describe('PlayerStore', () => {
  it('replaces its frozen snapshot at every update and tells each subscriber until it unsubscribes', () => {
    const store = new PlayerStore();
    expect(store.get()).toBe(initialSnapshot);
    const seen: Phase[] = [];
    const unsubscribe = store.subscribe(() => seen.push(store.get().phase));
    const before = store.get();
    store.update({ phase: Phase.playing, volume: 30 });
    expect(before.phase).toBe(Phase.loading);
    expect(Object.isFrozen(store.get())).toBe(true);
    expect([store.get().phase, store.get().volume, store.get().muted]).toEqual([Phase.playing, 30, false]);
    // An empty patch only tells the subscribers again.
    store.update();
    unsubscribe();
    store.update({ phase: Phase.pairing });
    expect(seen).toEqual([Phase.playing, Phase.playing]);
    expect(store.listenerCount).toBe(0);
  });

  it('changes nothing and takes no subscribers once disposed', () => {
    const store = new PlayerStore();
    let calls = 0;
    store.subscribe(() => calls++);
    store.dispose();
    store.update({ paused: true });
    const unsubscribe = store.subscribe(() => calls++);
    unsubscribe();
    expect([store.get().paused, calls, store.listenerCount, store.disposed]).toEqual([false, 0, 0, true]);
  });

  it('tells every subscriber of an update even when one of them throws', () => {
    vi.useFakeTimers();
    try {
      const store = new PlayerStore();
      const seen: boolean[] = [];
      store.subscribe(() => {
        throw new Error('view failed');
      });
      store.subscribe(() => seen.push(store.get().paused));
      store.update({ paused: true });
      expect(seen).toEqual([true]);
      expect(() => vi.runAllTimers()).toThrow('view failed');
    } finally {
      vi.useRealTimers();
    }
  });
});
