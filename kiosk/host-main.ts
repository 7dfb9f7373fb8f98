// The host process, started by the launcher (kiosk/main.ts) with the kiosk's command line.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium/find-chromium.ts';
import { errorText, HostLog } from './host-log.ts';
import { KioskHost } from './kiosk-host.ts';
import { parseKioskCommand, UsageError } from './kiosk-options.ts';
import { readKioskVersion } from './kiosk-version.ts';
import { BUNDLED_DIR_ENV, parentLauncher } from './launcher-link.ts';
import { systemCommands } from './system-commands.ts';

const log = new HostLog();
const ownDir = dirname(fileURLToPath(import.meta.url));

async function runHost(): Promise<void> {
  const command = parseKioskCommand(process.argv.slice(2), process.env);
  const chromiumPath = findChromium(command.options.chromium, process.env);
  if (!chromiumPath) {
    log.error('Kein Chromium gefunden: apt-get install chromium, oder --chromium <Pfad> bzw. CHROMIUM_PATH');
    process.exit(2);
  }
  const host = new KioskHost({
    options: command.options,
    chromiumPath,
    version: readKioskVersion(ownDir),
    bundledDir: process.env[BUNDLED_DIR_ENV] ?? ownDir,
    log,
    commands: systemCommands(),
    launcher: parentLauncher(),
  });
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    void host.stop().finally(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  // The launcher has gone: so has the reason to run.
  process.on('disconnect', stop);
  await host.start();
}

runHost().catch((error: unknown) => {
  if (error instanceof UsageError) console.error(error.message);
  else log.error(`Host beendet: ${errorText(error)}`);
  process.exit(1);
});
