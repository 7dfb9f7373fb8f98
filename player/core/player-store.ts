import { ListenerSet, type Unsubscribe } from '../../base/listener-set.ts';
import type { ContentItem } from '../models/content-item.ts';
import type { PairingData } from '../models/pairing.ts';
import { Playlist } from '../models/playlist.ts';
import { Phase } from './phase.ts';

/** What the views show of one player; a new frozen object at every change. */
export interface PlayerSnapshot {
  readonly phase: Phase;
  readonly playlist: Playlist;
  readonly paused: boolean;
  readonly connected: boolean;
  readonly debugOverlay: boolean;
  /** The black cover of "picture off"; the rotation runs on beneath it. */
  readonly pictureOff: boolean;
  readonly volume: number;
  readonly muted: boolean;
  readonly pairing: PairingData | undefined;
  readonly currentItem: ContentItem | undefined;
  readonly currentIndex: number;
  /** The demo plays: unpaired, nothing reported, ended by the Back key or the host. */
  readonly demo: boolean;
}

export const initialSnapshot: PlayerSnapshot = Object.freeze({
  phase: Phase.loading,
  playlist: Playlist.empty,
  paused: false,
  connected: false,
  debugOverlay: false,
  pictureOff: false,
  volume: 100,
  muted: false,
  pairing: undefined,
  currentItem: undefined,
  currentIndex: 0,
  demo: false,
});

/** Reads and patches the snapshot: what a helper of the core needs of the store. */
export interface SnapshotAccess {
  get(): PlayerSnapshot;
  update(patch?: Partial<PlayerSnapshot>): void;
}

/**
 * The one store of a player's shown state. Every update replaces the snapshot and tells every
 * subscriber; after `dispose` updates and subscriptions do nothing.
 */
export class PlayerStore implements SnapshotAccess {
  private _snapshot = initialSnapshot;
  private readonly _listeners = new ListenerSet();
  private _disposed = false;

  get(): PlayerSnapshot {
    return this._snapshot;
  }

  /** Applies `patch` (an empty one only tells the subscribers again); a no-op once disposed. */
  update(patch: Partial<PlayerSnapshot> = {}): void {
    if (this._disposed) return;
    this._snapshot = Object.freeze({ ...this._snapshot, ...patch });
    this._listeners.emit();
  }

  /** A subscriber that throws does not keep the others from hearing of the update. */
  subscribe(listener: () => void): Unsubscribe {
    if (this._disposed) return () => undefined;
    return this._listeners.add(listener);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
