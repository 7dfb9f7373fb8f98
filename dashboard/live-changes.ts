import { ListenerSet, type Unsubscribe } from '../base/listener-set.ts';
import type { LiveEvent } from '../server/services/overview-feed.ts';

/**
 * The backend's live event stream (server-sent events): every display's row first, then the row of
 * each display that changes, and word of the other lists that changed, so the dashboard never polls
 * and never reads the whole list again. EventSource reconnects by itself after a drop; the backend
 * then starts again with every row, which also tells the lists to load again (events may have been
 * missed meanwhile).
 */
export class LiveChanges {
  private readonly _listeners = new ListenerSet<LiveEvent>();
  private _source: EventSource | undefined;

  constructor(private readonly _url = '/api/admin/events') {}

  /** Opens the stream; again after the backend refused it (a session that ran out), which ends it for good. */
  start(): void {
    if (this._source && this._source.readyState !== EventSource.CLOSED) return;
    this._source?.close();
    const source = new EventSource(this._url);
    source.addEventListener('change', (event) => {
      this._listeners.emit(JSON.parse((event as MessageEvent<string>).data) as LiveEvent);
    });
    this._source = source;
  }

  subscribe(listener: (event: LiveEvent) => void): Unsubscribe {
    return this._listeners.add(listener);
  }

  /** Closes the stream (signed out); `start` opens it again. */
  stop(): void {
    this._source?.close();
    this._source = undefined;
  }
}
