import { afterEach, describe, expect, it, vi } from 'vitest';
import { ListenerSet } from './listener-set.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('ListenerSet', () => {
  it('tells every subscription at once, in order, and none that unsubscribed before its turn', () => {
    const set = new ListenerSet<number>();
    const seen: string[] = [];
    const twice = (v: number) => seen.push(`twice${v}`);
    set.add(twice);
    set.add(twice);
    let offC: () => void = () => undefined;
    set.add(() => {
      seen.push('b');
      offC();
    });
    offC = set.add(() => seen.push('c'));
    set.emit(1);
    expect(seen).toEqual(['twice1', 'twice1', 'b']);
    expect(set.size).toBe(3);
  });

  it('goes on past a listener that throws and reports its error after the call', () => {
    vi.useFakeTimers();
    const set = new ListenerSet();
    const seen: string[] = [];
    set.add(() => {
      throw new Error('first fails');
    });
    set.add(() => seen.push('second'));
    set.emit();
    expect(seen).toEqual(['second']);
    expect(() => vi.runAllTimers()).toThrow('first fails');
  });
});
