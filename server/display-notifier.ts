/** What the backend can tell connected displays: implemented by the realtime hub. */
export interface DisplayNotifier {
  /** Sends a message to every open channel of the display; returns how many got it. */
  push(displayId: string, message: { type: string; data?: unknown }): number;
  /** Closes every open channel of the display. */
  disconnect(displayId: string, reason: string): void;
  isConnected(displayId: string): boolean;
}
