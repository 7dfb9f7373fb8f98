/**
 * Which displays hold a channel on another instance, as those instances said. An instance that
 * falls silent (killed, cut off from the database) is forgotten with its channels after
 * `silenceLimitMs`, since it can no longer say goodbye.
 */
export class RemotePresence {
  private readonly _holders = new Map<string, Set<string>>();
  private readonly _heardAt = new Map<string, number>();

  constructor(
    private readonly _silenceLimitMs: number,
    private readonly _now: () => number,
  ) {}

  has(displayId: string): boolean {
    return this._holders.has(displayId);
  }

  heardFrom(instance: string): void {
    this._heardAt.set(instance, this._now());
  }

  online(instance: string, displayIds: readonly string[]): void {
    this.heardFrom(instance);
    // A display that opened a channel there has left whatever instance held it before, even one
    // that ended without a word.
    for (const displayId of displayIds) this._holders.set(displayId, new Set([instance]));
  }

  offline(instance: string, displayIds: Iterable<string>): void {
    for (const displayId of displayIds) {
      const holders = this._holders.get(displayId);
      if (holders?.delete(instance) && holders.size === 0) this._holders.delete(displayId);
    }
  }

  leaving(instance: string): void {
    this._heardAt.delete(instance);
    this.offline(instance, [...this._holders.keys()]);
  }

  /** Forgets the instances not heard from within the limit. */
  sweep(): void {
    const limit = this._now() - this._silenceLimitMs;
    for (const [instance, heardAt] of [...this._heardAt]) if (heardAt < limit) this.leaving(instance);
  }
}
