// Bundle size: the player's JS that the entry page loads at start, gzip, with its largest modules
// and the chunks loaded later on demand, against a one-line Preact app built the same way.
//
// Method: both are built in memory with Vite; each chunk is gzip-compressed (level 9) on its own,
// as a server compresses each file; a module's share is its own code compressed alone, so the
// shares add up to more than the chunk (they rank, they do not sum). The control: a build that
// left a module out (the sizes of nothing) would show as 0 B, so an empty start fails the run.
// The figure is a paired display in a browser; what a display not yet paired, or one on a host
// with a self-updater, loads on top before its first screen is listed apart.
// Blind spots: brotli or a server's own gzip level give other figures; CSS and the service worker
// are not the player's JS and are left out.
// Usage: npx tsx scripts/bench/bundle-size.ts [modules=15]
import { printFigure, scaleArgument } from './bench-kit.ts';
import { KiB, oneLinePreactApp, playerBundle } from './bundle-figures.ts';

const top = Math.round(scaleArgument(15));
const bundle = await playerBundle();
const baseline = await oneLinePreactApp();
const kib = (bytes: number) => `${(bytes / KiB).toFixed(1)} KiB`;
console.log(`largest modules loaded at start (gzip alone / raw):`);
for (const m of bundle.modules.slice(0, top)) {
  console.log(`  ${kib(m.gzip).padStart(9)} ${kib(m.raw).padStart(9)}  ${m.id}`);
}
for (const chunk of bundle.lazy) console.log(`loaded on demand: ${chunk.file} ${kib(chunk.gzip)}`);
for (const extra of bundle.situational) {
  console.log(`also at start on ${extra.situation}: ${kib(extra.gzip)} (${extra.files.join(', ')})`);
}
if (bundle.startGzip === 0) {
  console.error('no JS found at start');
  process.exitCode = 1;
}
printFigure(
  'player JS loaded at start, gzip',
  `${kib(bundle.startGzip)} (${kib(bundle.startRaw)} raw)`,
  `one-line Preact app ${kib(baseline)}`,
);
