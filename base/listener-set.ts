export type Unsubscribe = () => void;

/**
 * The listeners of one kind of change, told synchronously. Each `add` is a subscription of its
 * own, so the same function may be added twice. A listener that throws does not keep the others
 * from hearing: its error is reported as an uncaught error after the call.
 */
export class ListenerSet<T = void> {
  private readonly _entries = new Set<(value: T) => void>();

  get size(): number {
    return this._entries.size;
  }

  /** Subscribes; the returned function unsubscribes (calling it twice is harmless). */
  add(listener: (value: T) => void): Unsubscribe {
    const entry = (value: T): void => {
      listener(value);
    };
    this._entries.add(entry);
    return () => {
      this._entries.delete(entry);
    };
  }

  /** Tells the listeners subscribed now, in order; one that unsubscribes meanwhile is skipped. */
  emit(value: T): void {
    this._tell([...this._entries], value);
  }

  /** The same, in a later microtask, to those of the listeners subscribed now still subscribed then. */
  emitLater(value: T): void {
    const receivers = [...this._entries];
    queueMicrotask(() => {
      this._tell(receivers, value);
    });
  }

  clear(): void {
    this._entries.clear();
  }

  private _tell(receivers: readonly ((value: T) => void)[], value: T): void {
    for (const receiver of receivers) {
      if (!this._entries.has(receiver)) continue;
      try {
        receiver(value);
      } catch (error) {
        setTimeout(() => {
          throw error;
        }, 0);
      }
    }
  }
}
