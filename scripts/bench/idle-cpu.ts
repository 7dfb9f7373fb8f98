// Idle CPU: the player showing one picture for an hour, against a static page with the same
// picture, as % of one core used by the renderer and GPU processes.
//
// Method: each page runs in a browser of its own; after a settling time, the CPU time of the
// browser's renderer and GPU processes (from /proc) is read at the start and the end of a window,
// for all pages at once. The control: a page with an endless CSS animation must use clearly more
// (at least twice the static page and 0.5 % of a core more).
// Blind spots: the browser process itself (input, timers of the host) is left out; the machine is
// shared, so a busy neighbour slows everyone's work but barely changes an idle figure; headless
// Chromium draws with software compositing, unlike a box with a GPU.
// Usage: npx tsx scripts/bench/idle-cpu.ts [runs=3]
import { setTimeout as sleep } from 'node:timers/promises';
import {
  median,
  minMedian,
  printFigure,
  scaleArgument,
  sumOf,
  watchdog,
  type TaggedBrowser,
} from './bench-kit.ts';
import { openBenchBed, pairPlayer } from './player-session.ts';

const runs = Math.round(scaleArgument(3));
const WINDOW_S = 20;
const SETTLE_S = 10;
const stopWatchdog = watchdog(runs * (WINDOW_S + 5) + SETTLE_S + 180, 'idle-cpu');
const VIEWPORT = { viewport: { width: 1280, height: 720 } };
const BUSY_PAGE =
  'data:text/html,<style>@keyframes s{to{transform:rotate(1turn)}}</style>' +
  '<div style="width:40px;height:40px;background:red;animation:s 1s linear infinite"></div>';

const cpu = (tagged: TaggedBrowser) => sumOf(tagged.processes(), ['renderer', 'gpu-process'], 'cpuSeconds');

const bed = await openBenchBed(3);
const backend = bed.backend;
const [player, reference, control] = bed.browsers as [TaggedBrowser, TaggedBrowser, TaggedBrowser];
try {
  await pairPlayer(await (await player.browser.newContext(VIEWPORT)).newPage(), bed, [
    ['image', 'a.png', 3600],
  ]);
  await (
    await reference.browser.newContext(VIEWPORT)
  )
    .newPage()
    .then((p) => p.goto(`${backend.url}/bench/static.html`));
  await (await control.browser.newContext(VIEWPORT)).newPage().then((p) => p.goto(BUSY_PAGE));
  await sleep(SETTLE_S * 1000);
  const shares: Record<'player' | 'reference' | 'control', number[]> = {
    player: [],
    reference: [],
    control: [],
  };
  for (let run = 0; run < runs; run++) {
    const before = [cpu(player), cpu(reference), cpu(control)];
    const startedAt = performance.now();
    await sleep(WINDOW_S * 1000);
    const seconds = (performance.now() - startedAt) / 1000;
    const after = [cpu(player), cpu(reference), cpu(control)];
    const share = (i: number) => (((after[i] ?? 0) - (before[i] ?? 0)) / seconds) * 100;
    shares.player.push(share(0));
    shares.reference.push(share(1));
    shares.control.push(share(2));
  }
  const controlCaught =
    median(shares.control) > 2 * median(shares.reference) &&
    median(shares.control) > median(shares.reference) + 0.5;
  if (!controlCaught) {
    console.error('the animated control page did not use clearly more CPU than the static page');
    process.exitCode = 1;
  }
  console.log(`animated control ${minMedian(shares.control, 2, ' %')} of one core`);
  printFigure(
    'idle CPU, renderer+GPU, % of one core',
    minMedian(shares.player, 2, ' %'),
    `static page ${minMedian(shares.reference, 2, ' %')}; control caught ${String(controlCaught)}`,
  );
} finally {
  await bed.close();
  stopWatchdog();
}
