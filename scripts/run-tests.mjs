// `npm test`: type check, lint, the bundle's size budget, Node tests, browser tests in the system Chromium, then the
// end-to-end tests when there are any. Fails at once, and says how to fix it, without Chromium.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

const chromium = spawnSync(
  'npx',
  ['tsx', '-e', "import('./scripts/chromium.ts').then(m => console.log(m.requireChromium()))"],
  {
    encoding: 'utf8',
  },
);
if (chromium.status !== 0) {
  console.error(chromium.stderr.split('\n').find((l) => l.includes('No Chromium')) ?? chromium.stderr);
  process.exit(1);
}

function run(cmd, args) {
  console.log(`\n> ${cmd} ${args.join(' ')}`);
  const result = spawnSync(cmd, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run('npm', ['run', 'typecheck']);
run('npm', ['run', 'lint']);
run('npx', ['tsx', 'scripts/check-bundle-size.ts']);
run('npx', ['vitest', 'run']);
const hasE2e =
  existsSync('e2e') && readdirSync('e2e', { recursive: true }).some((f) => String(f).endsWith('.test.ts'));
// The end-to-end run builds the app itself, once, in its global set-up.
if (hasE2e) run('npx', ['playwright', 'test']);
