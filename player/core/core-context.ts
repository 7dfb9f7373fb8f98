import type { Unsubscribe } from '../../base/listener-set.ts';
import type { CoreEvents } from './core-events.ts';
import type { SnapshotAccess } from './player-store.ts';

/** What every helper of the core is built from. */
export interface CoreContext {
  /** The player's shown state. */
  readonly store: SnapshotAccess & { subscribe(listener: () => void): Unsubscribe };
  readonly events: CoreEvents;
  /** The player has not been disposed: work that completes later acts only while this holds. */
  readonly onScreen: () => boolean;
  /** An error's text form, safe for the log and the server: it never names the display's token. */
  readonly errorText: (error: unknown) => string;
  /** A wait that never settles once the player has gone. */
  readonly wait: (ms: number) => Promise<void>;
}
