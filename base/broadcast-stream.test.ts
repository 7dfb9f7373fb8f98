/*
 * Pins down the delivery timing of BroadcastStream: who receives an event is settled when it is
 * added, but delivery waits for a microtask and skips anyone gone by then.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastStream } from './broadcast-stream.ts';

describe('BroadcastStream', () => {
  it('delivers after the publishing call returns, to the listeners present then', async () => {
    const stream = new BroadcastStream<number>();
    const seen: string[] = [];
    stream.listen((v) => seen.push(`a${v}`));
    stream.add(1);
    // Subscribes before delivery but after the add, and still must not receive the 1.
    stream.listen((v) => seen.push(`late${v}`));
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual(['a1']);
  });

  it('stops delivering to a listener that unsubscribed, and after close', async () => {
    const stream = new BroadcastStream<number>();
    const seen: number[] = [];
    const off = stream.listen((v) => seen.push(v));
    stream.add(1);
    // Leaves while the 1 is still queued, so delivery has to skip it.
    off();
    await Promise.resolve();
    stream.listen((v) => {
      seen.push(v * 10);
    });
    stream.close();
    expect(() => {
      stream.add(2);
    }).toThrow();
    await Promise.resolve();
    expect(seen).toEqual([]);
    expect(stream.listenerCount).toBe(0);
  });
});
