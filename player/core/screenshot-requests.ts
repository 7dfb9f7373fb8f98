import { onDemand } from '../util/on-demand.ts';
import { VantorLog } from '../util/vantor-log.ts';
import type { CoreContext } from './core-context.ts';
import type { ScreenshotPort } from './screenshot-capture.ts';

// Most displays are never asked for a screenshot.
const screenshots = onDemand(() => import('./screenshot-capture.ts'));

/** Answers the dashboard's screenshot requests; the capture's code comes with the first one. */
export class ScreenshotRequests {
  constructor(
    private readonly _context: CoreContext,
    private readonly _port: ScreenshotPort,
  ) {}

  /** A screenshot whose code did not load is still answered, with the reason. */
  take(): Promise<void> {
    return screenshots.load().then(
      ({ answerScreenshot }) => answerScreenshot(this._context, this._port),
      (error: unknown) => {
        const text = `Screenshot nicht möglich: ${this._context.errorText(error)}`;
        VantorLog.warn('app', text);
        this._port.session.channel?.sendScreenshotResult({ error: text });
      },
    );
  }
}
