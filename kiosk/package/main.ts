// `npm run kiosk:package -- --version 1.1.0 --version-code 7 [--out <folder>]`
import { parseArgs } from 'node:util';
import { buildKioskPackage } from './build-kiosk-package.ts';

const { values } = parseArgs({
  options: {
    version: { type: 'string' },
    'version-code': { type: 'string' },
    out: { type: 'string', default: 'data/releases' },
  },
});
const version = values.version;
const versionCode = Number(values['version-code']);
if (!version || !Number.isInteger(versionCode) || versionCode < 1) {
  console.error(
    'Usage: npm run kiosk:package -- --version <name> --version-code <n> [--out <releases folder>]',
  );
  process.exit(2);
}
buildKioskPackage({ version, versionCode, outDir: values.out }).then(
  (file) => {
    console.log(`Kiosk-Paket: ${file}`);
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
