import { findOnPath, isExecutable } from '../system-commands.ts';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The browser to start: the one named, else CHROMIUM_PATH, else the first known name on PATH. */
export function findChromium(named: string | undefined, env: NodeJS.ProcessEnv): string | undefined {
  const configured = named ?? env['CHROMIUM_PATH'];
  if (configured) return isExecutable(configured) ? configured : undefined;
  for (const name of NAMES) {
    const path = findOnPath(name, env);
    if (path) return path;
  }
  return undefined;
}
