// `npm run kiosk`: the kiosk's launcher (it runs the host of the current release), or `install`.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { HostLog } from './host-log.ts';
import { installUnit } from './install/install-unit.ts';
import { parseKioskCommand, USAGE, UsageError } from './kiosk-options.ts';
import { KioskLauncher } from './launcher/kiosk-launcher.ts';

const kioskDir = dirname(fileURLToPath(import.meta.url));

function main(): void {
  const command = parseKioskCommand(process.argv.slice(2), process.env);
  if (command.command === 'install') {
    const unit = installUnit(kioskDir, command.options, command.systemUser);
    console.log(`Unit geschrieben: ${unit.path}\nStarten und bei jedem Boot: ${unit.enable}`);
    return;
  }
  const launcher = new KioskLauncher({ options: command.options, bundledDir: kioskDir, log: new HostLog() });
  const stop = (): void => {
    void launcher.stop().finally(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  launcher.start();
}

try {
  main();
} catch (error) {
  const asked = error instanceof UsageError && error.message === USAGE;
  (asked ? console.log : console.error)(error instanceof Error ? error.message : String(error));
  process.exit(asked ? 0 : error instanceof UsageError ? 2 : 1);
}
