// Notices a native host gives the page beside the answers of the host channel
// (docs/android-bridge.md); the web view is what listens, so this stays out of the start code.

/**
 * The DOM event a host dispatches on the player's window when the browser refused to show a page
 * in one of its frames (X-Frame-Options, CSP frame-ancestors). Only the browser's console tells of
 * it; for a page of another origin the player cannot see it itself.
 */
export const FRAME_REFUSED_EVENT = 'vantor-frame-refused';

export interface FrameRefusedDetail {
  /** The refused page as the browser names it: often its origin only. */
  readonly url: string;
  /** The policy that refused it, for the log ("X-Frame-Options: DENY"). */
  readonly reason: string;
  /**
   * When the browser refused it, in milliseconds since the epoch: a browser may tell of an
   * earlier refusal again, which must not fail a page shown since.
   */
  readonly at?: number;
}
