import { ListenerSet, type Unsubscribe } from './listener-set.ts';

export type { Unsubscribe } from './listener-set.ts';

/**
 * A source that any number of listeners may subscribe to. An event reaches the listeners
 * subscribed when it is added, in a later microtask (never inside the publishing call), and is
 * not kept for listeners that subscribe later.
 */
export class BroadcastStream<T> {
  private readonly _listeners = new ListenerSet<T>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** Subscribes; the returned function unsubscribes (calling it twice is harmless). */
  listen(listener: (value: T) => void): Unsubscribe {
    if (this._closed) return () => undefined;
    return this._listeners.add(listener);
  }

  add(value: T): void {
    if (this._closed) throw new Error('BroadcastStream: add after close');
    this._listeners.emitLater(value);
  }

  /** Ends the stream: every listener is dropped and later `add` calls are errors. */
  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}
