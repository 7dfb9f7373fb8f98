// Where a cold start's time goes: for a paired player (online, backend down, backend hung) the
// page's own clocks at each step from navigation to the first picture: the documents and scripts
// loaded, the first paint, the splash, the content view, the picture's element, its load and its
// fade, and the requests to the backend. Times in ms from the navigation's start (the page's
// time origin); for the first online start also the main thread's busiest functions. Usage: npx tsx scripts/bench/cold-start-profile.ts [runs=3]
import { setTimeout as sleep } from 'node:timers/promises';
import type { BrowserContext } from 'playwright';
import { scaleArgument, watchdog, type TaggedBrowser } from './bench-kit.ts';
import { startBackendProxy, type ProxyMode } from './backend-proxy.ts';
import { openBenchBed, pairPlayer } from './player-session.ts';

const runs = Math.round(scaleArgument(3));
const stopWatchdog = watchdog(runs * 3 * 20 + 180, 'cold-start-profile');

/** Notes, in the page, when each watched element first appears or changes its class. */
const STEPS = `(() => {
  const steps = (window.__steps = []);
  const seen = new Set();
  const note = (name) => { if (!seen.has(name)) { seen.add(name); steps.push([name, performance.now()]); } };
  const watch = [
    ['splash', '[data-testid="loading-splash"]'],
    ['pairing', '.vp-pairing'],
    ['content-player', '.vantor-content-player'],
    ['img', 'img.vantor-image'],
    ['img loaded', 'img.vantor-image--loaded'],
  ];
  new MutationObserver(() => {
    for (const [name, selector] of watch) if (document.querySelector(selector)) note(name);
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  window.__mark = note;
})();`;

interface Profile {
  steps: [string, number][];
  resources: [string, number, number][];
  paints: [string, number][];
  marks: [string, number][];
}

interface CpuNode {
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

/** The functions that took the most of the main thread's time, as "ms  name  file:line". */
function topFunctions(nodes: CpuNode[], interval: number, count: number): string[] {
  const self = new Map<string, number>();
  for (const node of nodes) {
    const { functionName, url, lineNumber } = node.callFrame;
    const key = `${functionName || '(anonymous)'}  ${url.replace(/^.*\//, '')}:${String(lineNumber + 1)}`;
    self.set(key, (self.get(key) ?? 0) + (node.hitCount ?? 0) * interval);
  }
  return [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([key, ms]) => `${ms.toFixed(1).padStart(7)} ms  ${key}`);
}

/** One start of `url`; with `cpu`, the main thread's busiest functions are printed as well. */
async function profile(context: BrowserContext, url: string, cpu = false): Promise<Profile> {
  const page = await context.newPage();
  await page.addInitScript({ content: STEPS });
  const cdp = cpu ? await context.newCDPSession(page) : undefined;
  await cdp?.send('Profiler.enable');
  await cdp?.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp?.send('Profiler.start');
  await page.goto(url, { waitUntil: 'commit', timeout: 20_000 }).catch(() => undefined);
  await page
    .locator('img.vantor-image--loaded')
    .waitFor({ timeout: 15_000 })
    .catch(() => undefined);
  await sleep(700);
  if (cdp) {
    const { profile: samples } = (await cdp.send('Profiler.stop')) as unknown as {
      profile: { nodes: CpuNode[]; startTime: number; endTime: number; samples: number[] };
    };
    const interval = (samples.endTime - samples.startTime) / 1000 / samples.samples.length;
    console.log('--- main thread, most self time (whole run)');
    for (const line of topFunctions(samples.nodes, interval, 30)) console.log(line);
  }
  const result = await page.evaluate(() => ({
    steps: (window as unknown as { __steps: [string, number][] }).__steps,
    resources: performance
      .getEntriesByType('resource')
      .map((e) => [
        e.name.replace(location.origin, ''),
        e.startTime,
        (e as PerformanceResourceTiming).responseEnd,
      ]),
    paints: performance.getEntriesByType('paint').map((e) => [e.name, e.startTime]),
    marks: performance.getEntriesByType('mark').map((e) => [e.name, e.startTime]),
    nav: performance.getEntriesByType('navigation').map((e) => {
      const n = e as PerformanceNavigationTiming;
      return [
        ['responseEnd', n.responseEnd],
        ['domInteractive', n.domInteractive],
        ['domContentLoaded', n.domContentLoadedEventEnd],
      ];
    })[0],
  }));
  await page.close();
  return {
    steps: [...result.nav, ...result.steps] as [string, number][],
    resources: result.resources as [string, number, number][],
    paints: result.paints as [string, number][],
    marks: result.marks as [string, number][],
  };
}

const bed = await openBenchBed(1);
const proxy = await startBackendProxy(bed.backend.url);
const [tagged] = bed.browsers as [TaggedBrowser];
try {
  const context = await tagged.browser.newContext({ viewport: { width: 1280, height: 720 } });
  const pairing = await context.newPage();
  await pairPlayer(pairing, bed, [['image', 'a.png', 3600]], proxy.url);
  await pairing.reload();
  await pairing.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await pairing.locator('img[src$="a.png"]').waitFor();
  await sleep(3000);
  await pairing.close();
  const modes: [string, ProxyMode][] = [
    ['online', 'pass'],
    ['offline', 'refuse'],
    ['hung', 'hang'],
  ];
  for (let run = 0; run < runs; run++) {
    for (const [name, mode] of modes) {
      proxy.mode = mode;
      proxy.cutAll();
      const p = await profile(context, `${proxy.url}/`, run === 0 && name === 'online');
      const lines = [
        ...p.steps.map(([n, t]) => [t, `step ${n}`] as const),
        ...p.paints.map(([n, t]) => [t, `paint ${n}`] as const),
        ...p.marks.map(([n, t]) => [t, `mark ${n}`] as const),
        ...p.resources.map(([n, s, e]) => [s, `fetch ${n} → ${e.toFixed(1)}`] as const),
      ].sort((a, b) => a[0] - b[0]);
      console.log(`--- ${name} run ${String(run + 1)}`);
      for (const [t, text] of lines) console.log(`${t.toFixed(1).padStart(8)}  ${text}`);
    }
  }
} finally {
  proxy.mode = 'pass';
  await proxy.close();
  await bed.close();
  stopWatchdog();
}
