import type { UnpairingFrameKind } from '../../player/models/wire-protocol.ts';
import type { AdminChange } from '../services/admin-events.ts';
import type { DisplaySettings } from '../db/settings-store.ts';

export interface BusCommand {
  action: string;
  parameters: Record<string, unknown>;
}

/** How a command went: over an open realtime channel, or into the queue for the display's next heartbeat. */
export type Delivery = 'pushed' | 'queued';

/**
 * What must reach a display's realtime channel wherever it is open (this backend instance or
 * another on the same database), and what dashboards must see of every instance. Each instance
 * delivers to its own channels only. Store writes that go with a change (the new settings, a
 * revoked token) are made by the caller before; the bus only carries the news.
 */
export interface DisplayBus {
  /** Whether other instances share the displays (and take over this one's when it ends). */
  readonly shared: boolean;
  /** Pushes the command over an open channel, else leaves it queued; delivered exactly once either way. */
  sendCommand(displayId: string, command: BusCommand): Promise<Delivery>;
  /** The display reloads its record and playlist now (pushed) or at its next heartbeat. */
  playlistChanged(displayId: string): Promise<void>;
  /** Pushes the complete settings; `reload` also when the change needs the record again (branding, watermark). */
  settingsChanged(displayId: string, settings: DisplaySettings, reload: boolean): Promise<void>;
  /**
   * Tells channels whose token is no longer valid (revoked, replaced, display deleted) to unpair
   * and closes them; a channel opened with the new token stays.
   */
  unpair(displayId: string, message: UnpairingFrameKind, reason: string): Promise<void>;
  /** Whether any instance holds an open channel of the display (as well as the bus can tell). */
  isConnected(displayId: string): boolean;
  /** Hands a dashboard change to the dashboards of every instance. */
  announce(change: AdminChange): void;
  /** Dashboard changes from every instance, this one included. */
  onAnnounce(listener: (change: AdminChange) => void): () => void;
  close(): Promise<void>;
}
