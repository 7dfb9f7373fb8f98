import type { WindowSize } from '../kiosk-options.ts';

export interface ChromiumLaunch {
  readonly profileDir: string;
  readonly headless: boolean;
  readonly devtoolsPort: number | undefined;
  readonly windowSize: WindowSize | undefined;
  /** Chromium's sandbox refuses to start as root. */
  readonly asRoot: boolean;
}

/** A headless browser has no screen to fill; this is the one it pretends to have. */
export const HEADLESS_SIZE: WindowSize = { width: 1920, height: 1080 };

/**
 * The command line of a kiosk Chromium: full screen without browser chrome, no first-run, crash
 * restore, translate or update prompts, media without a gesture, its own profile, controlled
 * over the DevTools pipe. It opens a blank page: the host loads the player once its channel is in
 * place, so that the player's first script already finds it.
 */
export function chromiumArgs(launch: ChromiumLaunch): string[] {
  const size = launch.windowSize ?? (launch.headless ? HEADLESS_SIZE : undefined);
  const screen = launch.windowSize ?? HEADLESS_SIZE;
  return [
    `--user-data-dir=${launch.profileDir}`,
    '--remote-debugging-pipe',
    ...(launch.devtoolsPort === undefined ? [] : [`--remote-debugging-port=${launch.devtoolsPort}`]),
    '--kiosk',
    ...(size ? [`--window-size=${size.width},${size.height}`] : []),
    // A headless browser's screen is 800x600 unless it is told another.
    ...(launch.headless
      ? ['--headless', '--hide-scrollbars', `--screen-info={${screen.width}x${screen.height}}`]
      : []),
    ...(launch.asRoot ? ['--no-sandbox'] : []),
    '--no-first-run',
    '--no-default-browser-check',
    '--noerrdialogs',
    '--disable-infobars',
    '--hide-crash-restore-bubble',
    '--disable-session-crashed-bubble',
    '--disable-features=Translate,TranslateUI,MediaRouter,GlobalMediaControls',
    '--disable-component-update',
    '--check-for-update-interval=31536000',
    '--disable-background-networking',
    '--disable-sync',
    '--disable-pinch',
    '--overscroll-history-navigation=0',
    '--autoplay-policy=no-user-gesture-required',
    // No keyring prompt on a box without a desktop session.
    '--password-store=basic',
    'about:blank',
  ];
}
