/** What changed, so a dashboard reloads only what it shows: one display, or the lists of the library. */
export type AdminChange =
  { kind: 'display'; displayId: string } | { kind: 'displays' } | { kind: 'playlists' } | { kind: 'media' };

type Listener = (change: AdminChange) => void;

/** Fans changes out to the dashboards' live event streams. */
export class AdminEvents {
  private readonly _listeners = new Set<Listener>();

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  emit(change: AdminChange): void {
    for (const listener of this._listeners) listener(change);
  }

  get subscriberCount(): number {
    return this._listeners.size;
  }
}
