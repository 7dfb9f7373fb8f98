import { CommandHandler, type CommandTarget } from './command-handler.ts';
import type { ContentView } from './player-state-options.ts';
import type { PlayerReports } from './player-reports.ts';
import type { PlaylistGate } from './playlist-gate.ts';
import type { ScreenshotSource } from './screenshot-capture.ts';
import { onDemand } from '../util/on-demand.ts';
import { VantorLog } from '../util/vantor-log.ts';

// Most displays are never asked for a screenshot.
const screenshots = onDemand(() => import('./screenshot-capture.ts'));

type Channel = NonNullable<ReturnType<CommandTarget['channel']>> &
  NonNullable<ReturnType<ScreenshotSource['channel']>>;

/** What the commands and their screenshots need of the player around them. */
export interface CommandWiring
  extends
    Pick<
      CommandTarget,
      'store' | 'controller' | 'hooks' | 'onScreen' | 'startSession' | 'wait' | 'errorText'
    >,
    Pick<ScreenshotSource, 'capture' | 'afterFrame'> {
  channel(): Channel | undefined;
  contentView(): ContentView | undefined;
  readonly gate: Pick<PlaylistGate, 'forgetFingerprint' | 'refreshPlaylist'>;
  reports(): Pick<PlayerReports, 'sendNowPlaying'>;
}

/** The dashboard's remote commands on the player, with a fresh screenshot capture per request. */
export function createCommandHandler(wiring: CommandWiring): CommandHandler {
  const { store, controller, gate } = wiring;
  const errorText = (error: unknown): string => wiring.errorText(error);
  const wait = (ms: number): Promise<void> => wiring.wait(ms);
  return new CommandHandler({
    store,
    controller,
    hooks: () => wiring.hooks(),
    onScreen: () => wiring.onScreen(),
    channel: () => wiring.channel(),
    skipToNext: () => {
      wiring.contentView()?.skipToNext();
    },
    forgetFingerprint: () => {
      gate.forgetFingerprint();
    },
    refreshPlaylist: (reason) => gate.refreshPlaylist(reason),
    startSession: () => {
      wiring.startSession();
    },
    sendNowPlaying: () => {
      wiring.reports().sendNowPlaying();
    },
    takeScreenshot: () =>
      takeScreenshot({
        channel: () => wiring.channel(),
        hooks: () => wiring.hooks(),
        store,
        capture: () => wiring.capture(),
        errorText,
        afterFrame: () => wiring.afterFrame(),
        wait,
      }),
    wait,
    errorText,
  });
}

/** A screenshot whose code did not load is still answered, with the reason. */
function takeScreenshot(source: ScreenshotSource): Promise<void> {
  return screenshots.load().then(
    ({ captureScreenshot }) => captureScreenshot(source),
    (error: unknown) => {
      const text = `Screenshot nicht möglich: ${source.errorText(error)}`;
      VantorLog.warn('app', text);
      source.channel()?.sendScreenshotResult({ error: text });
    },
  );
}
