import type { FrameRefusedDetail } from '../../platform/host-notices.ts';

// Chromium's console texts for a page it would not show in a frame.
const X_FRAME_OPTIONS =
  /^Refused to display '([^']*)' in a frame because it set 'X-Frame-Options' to '([^']*)'/;
const FRAME_ANCESTORS =
  /^Refused to frame '([^']*)' because an ancestor violates the following Content Security Policy directive: "([^"]*)"/;

/** The refused page and the policy that refused it, when a console text tells of one. */
export function frameRefusal(text: string): FrameRefusedDetail | undefined {
  const options = X_FRAME_OPTIONS.exec(text);
  if (options) return { url: options[1], reason: `X-Frame-Options: ${options[2].toUpperCase()}` };
  const ancestors = FRAME_ANCESTORS.exec(text);
  if (ancestors) return { url: ancestors[1], reason: `Content-Security-Policy: ${ancestors[2]}` };
  return undefined;
}
