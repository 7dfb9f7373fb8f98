import type { ContentItem } from '../models/content-item.ts';
import { OwnedTimer } from '../../base/owned-timer.ts';

/** Slack beyond an item's longest legitimate stay (its own stall guard, the ready wait). */
export const ROTATION_SLACK_MS = 30_000;
const VIDEO_STALL_SLACK_S = 45;
const DEFAULT_SECONDS = 10;

/** The longest a showing of `item` may stay on screen while the rotation is sound. */
export function showingDeadlineMs(item: ContentItem): number {
  const seconds = item.duration > 0 ? item.duration : DEFAULT_SECONDS;
  const longest =
    item.type === 'video' && !item.loop ? Math.max(2 * seconds, seconds + VIDEO_STALL_SLACK_S) : seconds;
  return longest * 1000 + ROTATION_SLACK_MS;
}

/**
 * Catches a rotation that stopped advancing: each new showing sets a deadline after which it
 * should long have been replaced. Paused, or with a single item that loops, nothing is due.
 */
export class RotationDeadline {
  private readonly _timer = new OwnedTimer();

  constructor(private readonly _onStalled: (item: ContentItem) => void) {}

  /** A showing of `item` started (or the pause ended); `paused` stops the clock. */
  showing(item: ContentItem | undefined, paused: boolean): void {
    if (!item || paused) {
      this._timer.cancel();
      return;
    }
    this._timer.schedule(showingDeadlineMs(item), () => {
      this._onStalled(item);
    });
  }

  dispose(): void {
    this._timer.dispose();
  }
}
