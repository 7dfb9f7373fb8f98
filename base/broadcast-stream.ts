export type Unsubscribe = () => void;

/**
 * A source that any number of listeners may subscribe to. An event reaches the listeners
 * subscribed when it is added, in a later microtask (never inside the publishing call), and is
 * not kept for listeners that subscribe later.
 */
export class BroadcastStream<T> {
  private readonly _listeners = new Set<(value: T) => void>();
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
    // Wrap so the same function may subscribe twice and each subscription is its own.
    const entry = (value: T): void => {
      listener(value);
    };
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  add(value: T): void {
    if (this._closed) throw new Error('BroadcastStream: add after close');
    const receivers = [...this._listeners];
    queueMicrotask(() => {
      for (const receiver of receivers) {
        // A listener that unsubscribed before delivery no longer receives the event.
        if (!this._listeners.has(receiver)) continue;
        try {
          receiver(value);
        } catch (error) {
          // One failing listener must not starve the others; surface it like an unhandled error.
          reportError(error);
        }
      }
    });
  }

  /** Ends the stream: every listener is dropped and later `add` calls are errors. */
  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}

function reportError(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}
