import { ListenerSet } from '../base/listener-set.ts';
import type { AdminChange } from '../server/services/admin-events.ts';

/**
 * The backend's live event stream (server-sent events): the dashboard reloads what a change touches
 * instead of polling. EventSource reconnects by itself after a drop; a reconnect counts as a change of
 * everything, since events may have been missed meanwhile.
 */
export class LiveChanges {
  private readonly _listeners = new ListenerSet<AdminChange>();
  private _source: EventSource | undefined;

  constructor(private readonly _url = '/api/admin/events') {}

  start(): void {
    if (this._source) return;
    const source = new EventSource(this._url);
    source.addEventListener('change', (event) => {
      this._emit(JSON.parse((event as MessageEvent<string>).data) as AdminChange);
    });
    source.addEventListener('open', () => {
      this._emit({ kind: 'displays' });
    });
    this._source = source;
  }

  subscribe(listener: (change: AdminChange) => void): () => void {
    return this._listeners.add(listener);
  }

  dispose(): void {
    this._source?.close();
    this._source = undefined;
    this._listeners.clear();
  }

  private _emit(change: AdminChange): void {
    this._listeners.emit(change);
  }
}
