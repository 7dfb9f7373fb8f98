// Memory over a long run of showings: a loop of three pictures (1 s each) in the player, and the
// same pictures with the same cross-fade in the reference page, side by side in two browsers.
//
// Method: every sample reads the resident memory of the page's renderer (the largest renderer
// process of its browser) and of the GPU process from /proc, then forces two garbage
// collections through the DevTools protocol and reads the page's JS heap, live DOM nodes, JS
// event listeners, media elements, object URLs not yet revoked (a counter installed before the
// page's scripts) and the showings so far. The figure is each count's climb per 1000 showings
// from the first sample (after a warm-up) to the last, and the renderer's resident memory at the
// first sample and over the last third (floor / top).
// The control: a page that keeps every shown picture in the document must show as growing.
// Blind spots: resident memory is the operating system's view (shared pages count in every
// process; the GPU process is shared by all pages of its browser); a forced GC is not the
// browser's own memory-pressure handling; runs shorter than a few minutes hide slow climbs.
// Usage: npx tsx scripts/bench/memory.ts [minutes=5]
// VANTOR_BENCH_SERVICE_WORKERS=block runs the player without its service worker, to tell its share.
import { setTimeout as sleep } from 'node:timers/promises';
import type { Page } from 'playwright';
import {
  MiB,
  largestRss,
  printFigure,
  scaleArgument,
  sumOf,
  watchdog,
  type TaggedBrowser,
} from './bench-kit.ts';
import { IMAGE_ITEMS, openBenchBed, pairPlayer, REFERENCE_LAYER, referenceUrl } from './player-session.ts';
import { installProbe, openCdp, samplePage, type PageSample } from './soak-probe.ts';

const minutes = scaleArgument(5);
const stopWatchdog = watchdog(minutes * 60 + 240, 'memory');
const SAMPLES = Math.max(6, Math.min(60, Math.round(minutes * 2)));
const WARM_UP_S = 20;
const VIEWPORT = { viewport: { width: 1280, height: 720 } };

interface Row extends PageSample {
  at: number;
  renderer: number;
  gpu: number;
}

interface Run {
  name: string;
  page: Page;
  tagged: TaggedBrowser;
  sample: () => Promise<Row>;
  rows: Row[];
}

async function track(name: string, tagged: TaggedBrowser, page: Page, started: number): Promise<Run> {
  const cdp = await openCdp(page);
  const sample = async (): Promise<Row> => {
    // Resident memory as the page left it, before the forced collections of the page figures.
    const processes = tagged.processes();
    const figures = await samplePage(page, cdp);
    return {
      ...figures,
      at: (Date.now() - started) / 1000,
      renderer: largestRss(processes, 'renderer'),
      gpu: sumOf(processes, ['gpu-process'], 'rss'),
    };
  };
  return { name, page, tagged, sample, rows: [] };
}

function printRows(run: Run): void {
  console.log(`${run.name}:`);
  console.log('   t/s  shows  heap MiB  nodes  listen  media  urls  renderer MiB  gpu MiB');
  for (const r of run.rows) {
    console.log(
      [
        r.at.toFixed(0).padStart(6),
        String(r.showings).padStart(6),
        (r.heapUsed / MiB).toFixed(2).padStart(9),
        String(r.nodes).padStart(6),
        String(r.listeners).padStart(7),
        String(r.media).padStart(6),
        String(r.liveUrls).padStart(5),
        (r.renderer / MiB).toFixed(0).padStart(13),
        (r.gpu / MiB).toFixed(0).padStart(8),
      ].join(' '),
    );
  }
}

/** The climb per 1000 showings of each count, and the renderer's memory first → last third. */
function summary(run: Run): { text: string; rendererGrowth: number; nodesPer1000: number } {
  const first = run.rows[0];
  const last = run.rows.at(-1) as Row;
  const per1000 = (key: 'heapUsed' | 'nodes' | 'listeners') =>
    ((last[key] - first[key]) / Math.max(1, last.showings - first.showings)) * 1000;
  const lateThird = run.rows.slice(-Math.max(1, Math.floor(run.rows.length / 3)));
  const floor = Math.min(...lateThird.map((r) => r.renderer));
  const top = Math.max(...lateThird.map((r) => r.renderer));
  const text =
    `${String(last.showings - first.showings)} showings: JS heap ${signed(per1000('heapUsed') / 1024)} KiB, ` +
    `DOM nodes ${signed(per1000('nodes'))}, listeners ${signed(per1000('listeners'))} per 1000; ` +
    `media ${String(first.media)}→${String(last.media)}, object URLs ${String(first.liveUrls)}→${String(last.liveUrls)}; ` +
    `renderer ${(first.renderer / MiB).toFixed(0)} → ${(floor / MiB).toFixed(0)}–${(top / MiB).toFixed(0)} MiB`;
  return { text, rendererGrowth: floor - first.renderer, nodesPer1000: per1000('nodes') };
}

function signed(value: number): string {
  return `${value >= 0 ? '+' : ''}${value.toFixed(1)}`;
}

const bed = await openBenchBed(3);
const [playerBrowser, referenceBrowser, controlBrowser] = bed.browsers as [
  TaggedBrowser,
  TaggedBrowser,
  TaggedBrowser,
];
try {
  const serviceWorkers = process.env['VANTOR_BENCH_SERVICE_WORKERS'] === 'block' ? 'block' : 'allow';
  const playerPage = await (
    await playerBrowser.browser.newContext({ ...VIEWPORT, serviceWorkers })
  ).newPage();
  await installProbe(playerPage);
  await pairPlayer(playerPage, bed, IMAGE_ITEMS);
  const referencePage = await (await referenceBrowser.browser.newContext(VIEWPORT)).newPage();
  await installProbe(referencePage, REFERENCE_LAYER);
  await referencePage.goto(referenceUrl(bed, IMAGE_ITEMS, 'sound'));
  // The control keeps every layer: its fade never removes the outgoing one.
  const controlPage = await (await controlBrowser.browser.newContext(VIEWPORT)).newPage();
  await installProbe(controlPage, REFERENCE_LAYER);
  await controlPage.addInitScript({ content: 'Element.prototype.remove = function () {};' });
  await controlPage.goto(referenceUrl(bed, IMAGE_ITEMS, 'sound'));
  await sleep(WARM_UP_S * 1000);

  const started = Date.now();
  const runs = [
    await track('player', playerBrowser, playerPage, started),
    await track('reference', referenceBrowser, referencePage, started),
    await track('control (keeps every layer)', controlBrowser, controlPage, started),
  ];
  const every = (minutes * 60_000) / (SAMPLES - 1);
  for (let i = 0; i < SAMPLES; i++) {
    const due = started + i * every;
    await sleep(Math.max(0, due - Date.now()));
    for (const run of runs) run.rows.push(await run.sample());
  }
  for (const run of runs) printRows(run);
  const [ours, theirs, control] = runs.map(summary) as [
    ReturnType<typeof summary>,
    ReturnType<typeof summary>,
    ReturnType<typeof summary>,
  ];
  console.log(`player    ${ours.text}`);
  console.log(`reference ${theirs.text}`);
  console.log(`control   ${control.text}`);
  const controlCaught = control.nodesPer1000 > 100;
  if (!controlCaught) {
    console.error('the control that keeps every layer did not show as growing');
    process.exitCode = 1;
  }
  printFigure(
    `memory over ${String(minutes)} min of 1 s pictures`,
    ours.text,
    `reference ${theirs.text}; control caught ${String(controlCaught)}`,
  );
} finally {
  await bed.close();
  stopWatchdog();
}
