import { bytesToBase64 } from '../../base/base64.ts';
import type { ScreenshotResult } from '../api/outgoing-messages.ts';
import type { WebSocketClient } from '../api/websocket-client.ts';
import { UI_TOOLKIT } from '../config.ts';
import type { VantorPlatformHooks } from '../platform-hooks.ts';
import { VantorLog } from '../util/vantor-log.ts';
import type { CoreContext } from './core-context.ts';
import { Phase } from './phase.ts';
import type { PlayerSnapshot } from './player-store.ts';
import { CAPTURE_AREA_NOT_FOUND, type ScreenCapture } from './screen-capture-port.ts';

export const LIVE_CAPTURE_UNAVAILABLE = `Live-Screenshot für diesen Inhalt in ${UI_TOOLKIT} nicht verfügbar`;
export const CAPTURE_NOT_SERIALISED = 'Screenshot konnte nicht serialisiert werden';

/** Every request is answered within this time, whatever the host or the page does meanwhile. */
export const SCREENSHOT_LIMIT_MS = 15_000;
export const SCREENSHOT_TIMED_OUT = 'Screenshot nicht innerhalb von 15 Sekunden möglich';

/** Frames of these kinds are drawn outside the page's own rendering and cannot be captured. */
const LIVE_KINDS = new Set(['video', 'web', 'website', 'html', 'canvas']);
const SETTLE_MS = 120;
/** A hidden page draws no frames; its content is captured all the same after this wait. */
const FRAME_WAIT_MS = 1000;

/** What a screenshot reads of the player. */
export interface ScreenshotSource {
  /** The live channel, while there is one. */
  channel(): Pick<WebSocketClient, 'sendScreenshotResult'> | undefined;
  hooks(): VantorPlatformHooks;
  readonly store: { get(): PlayerSnapshot };
  /** The content area's capture, while the screen shows it. */
  capture(): ScreenCapture | undefined;
  /** An error's text form, free of the player's secrets. */
  errorText(error: unknown): string;
  afterFrame(): Promise<void>;
  wait(ms: number): Promise<void>;
}

/** What a screenshot request needs of the player around it, beside the core's context. */
export interface ScreenshotPort {
  /** The live session, whose channel asked and hears the answer. */
  readonly session: { readonly channel: Pick<WebSocketClient, 'sendScreenshotResult'> | undefined };
  hooks(): VantorPlatformHooks;
  readonly screen: { readonly capture: ScreenCapture | undefined };
  /** Settles once the current frame has been drawn. */
  afterFrame(): Promise<void>;
}

/** `captureScreenshot` for a request of the core. */
export function answerScreenshot(context: CoreContext, port: ScreenshotPort): Promise<void> {
  return captureScreenshot({
    channel: () => port.session.channel,
    hooks: () => port.hooks(),
    store: context.store,
    capture: () => port.screen.capture,
    errorText: context.errorText,
    afterFrame: () => port.afterFrame(),
    wait: context.wait,
  });
}

/**
 * Answers a screenshot request exactly once and within `SCREENSHOT_LIMIT_MS`, with the host's
 * JPEG when it gives one, otherwise with a PNG of the content area or an error text. Without a
 * live channel nobody is asking.
 */
export async function captureScreenshot(source: ScreenshotSource): Promise<void> {
  const asked = source.channel();
  if (asked === undefined) return;
  let answered = false;
  const timedOut = source.wait(SCREENSHOT_LIMIT_MS).then((): ScreenshotResult => {
    if (!answered) VantorLog.warn('app', SCREENSHOT_TIMED_OUT);
    return { error: SCREENSHOT_TIMED_OUT };
  });
  const taken = (async () => (await nativeScreenshot(source)) ?? (await inAppScreenshot(source)))();
  const result = await Promise.race([taken, timedOut]);
  answered = true;
  // A session restarted meanwhile answers over its new channel.
  (source.channel() ?? asked).sendScreenshotResult(result);
}

async function nativeScreenshot(source: ScreenshotSource): Promise<ScreenshotResult | undefined> {
  const take = source.hooks().takeScreenshot;
  if (take === undefined) return undefined;
  try {
    const image = await take();
    return image ? { image, format: 'jpeg' } : undefined;
  } catch (error) {
    VantorLog.warn('app', `Nativer Screenshot fehlgeschlagen: ${source.errorText(error)}`);
    return undefined;
  }
}

async function inAppScreenshot(source: ScreenshotSource): Promise<ScreenshotResult> {
  try {
    const kind = (source.store.get().currentItem?.type ?? '').toLowerCase();
    if (LIVE_KINDS.has(kind)) return { error: LIVE_CAPTURE_UNAVAILABLE };
    await Promise.race([source.afterFrame(), source.wait(FRAME_WAIT_MS)]);
    await source.wait(SETTLE_MS);
    const capture = source.capture();
    const { phase, playlist } = source.store.get();
    const shown = phase === Phase.playing && playlist.items.length > 0;
    if (capture === undefined || !shown) return { error: CAPTURE_AREA_NOT_FOUND };
    const bytes = await capture.capturePng();
    if (bytes === undefined || bytes.length === 0) return { error: CAPTURE_NOT_SERIALISED };
    return { image: bytesToBase64(bytes), format: 'png' };
  } catch (error) {
    return { error: source.errorText(error) };
  }
}
