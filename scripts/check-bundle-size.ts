// The size budget of the player's JS loaded at start, checked in `npm test`: a build whose start
// chunks exceed it fails, with the largest modules to look at. A size check, not a timed test.
// The goal was 40 KiB, which the start reached; the budget holds it there.
import { KiB, playerBundle } from './bench/bundle-figures.ts';

const BUDGET_KIB = 40;
const START_BUDGET_GZIP = BUDGET_KIB * KiB;

const bundle = await playerBundle();
const size = `${(bundle.startGzip / KiB).toFixed(1)} KiB`;
if (bundle.startGzip > START_BUDGET_GZIP) {
  console.error(
    `The player's JS loaded at start is ${size} gzip, over its budget of ${String(BUDGET_KIB)} KiB. Largest modules:`,
  );
  for (const m of bundle.modules.slice(0, 10)) console.error(`  ${(m.gzip / KiB).toFixed(1)} KiB  ${m.id}`);
  console.error('Load what is needed only later on demand (see player/util/on-demand.ts), or drop it.');
  process.exit(1);
}
console.log(`The player's JS loaded at start: ${size} gzip (budget ${String(BUDGET_KIB)} KiB).`);
