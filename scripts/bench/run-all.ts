// `npm run bench [-- factor]`: every figure of the suite, one script after another, each in a
// process of its own; the factor (1 by default) scales each script's runs, minutes or count.
// Ends with the closing line of every script, and fails when any script failed (a control that a
// detector missed fails its script).
import { spawn } from 'node:child_process';

const factor = Number(process.argv[2] ?? 1);
if (!(factor > 0)) throw new Error(`the factor must be a positive number, not ${process.argv[2] ?? ''}`);

/** Script and its default argument; the bundle's argument is a count of modules to list, not scaled. */
const SCRIPTS: [string, number, boolean][] = [
  ['bundle-size.ts', 15, false],
  ['video-cache.ts', 200, true],
  ['idle-cpu.ts', 3, true],
  ['command-latency.ts', 10, true],
  ['cold-start.ts', 5, true],
  ['memory.ts', 5, true],
  ['transitions.ts', 500, true],
];

const figures: string[] = [];
const failed: string[] = [];
for (const [script, fallback, scaled] of SCRIPTS) {
  const argument = String(scaled ? Math.max(1, Math.round(fallback * factor)) : fallback);
  console.log(`\n> scripts/bench/${script} ${argument}`);
  const lines: string[] = [];
  const code = await new Promise<number | null>((resolve) => {
    const child = spawn('npx', ['tsx', `scripts/bench/${script}`, argument], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.stdout.on('data', (data: Buffer) => {
      process.stdout.write(data);
      lines.push(...data.toString().split('\n'));
    });
    child.on('close', resolve);
  });
  figures.push(...lines.filter((line) => line.startsWith('FIGURE ')));
  if (code !== 0) failed.push(script);
}
console.log('\nFigures:');
for (const line of figures) console.log(line);
if (failed.length) {
  console.error(`failed: ${failed.join(', ')}`);
  process.exitCode = 1;
}
