// Cold start: navigation → first content pixel and → full picture, for a paired player whose
// backend is online, down (connections refused) or hung (connections accepted, never answered),
// against a static page that shows the same picture.
//
// Method: the player is paired once through a TCP proxy in front of the backend and plays a
// one-picture playlist until its service worker holds the app; the static page is opened once
// too, so both start with their caches filled. Each run opens a new page (same browser context)
// on a black page, starts the DevTools screencast and navigates; the times are those of the
// first frame that carries 5 % of the picture's colour cast (red minus blue; white, grey, black
// and the splash have none) (first content pixel) and of the first frame within 3 % of the
// picture's brightness and cast (full picture), from the moment the navigation was asked for. The proxy's mode makes the backend online, offline or hung for the runs.
// The control: a page that shows only the splash's colours must never reach "first content".
// Blind spots: the screencast's frame times have the compositor's granularity (about one frame);
// a first picture without a colour cast would need another test; one browser context, so the
// runs share its HTTP cache and service worker as a real display does.
// Usage: npx tsx scripts/bench/cold-start.ts [runs=5]
import { setTimeout as sleep } from 'node:timers/promises';
import type { BrowserContext } from 'playwright';
import { median, minMedian, printFigure, scaleArgument, watchdog, type TaggedBrowser } from './bench-kit.ts';
import { startBackendProxy, type ProxyMode } from './backend-proxy.ts';
import { openBenchBed, pairPlayer } from './player-session.ts';
import { firstFrame, recordFrames, type Frame } from './screen-frames.ts';

const runs = Math.round(scaleArgument(5));
const RUN_LIMIT_S = 30;
const stopWatchdog = watchdog(runs * 4 * (RUN_LIMIT_S + 5) + 180, 'cold-start');
const BLACK = 'data:text/html,<body style="background:#000">';
const VIEWPORT = { viewport: { width: 1280, height: 720 } };

interface Start {
  firstPixel: number;
  fullPicture: number;
}

/** One cold start of `url` in a new page of `context`; times in ms, Infinity when never reached. */
async function coldStart(context: BrowserContext, url: string, picture: Frame): Promise<Start> {
  const page = await context.newPage();
  await page.goto(BLACK);
  const recorder = await recordFrames(page);
  const asked = Date.now();
  await page.goto(url, { waitUntil: 'commit', timeout: RUN_LIMIT_S * 1000 }).catch(() => undefined);
  const full = (f: Frame) =>
    Math.abs(f.luma - picture.luma) <= picture.luma * 0.03 &&
    Math.abs(f.warmth - picture.warmth) <= picture.warmth * 0.03;
  const until = asked + RUN_LIMIT_S * 1000;
  while (Date.now() < until && !recorder.frames.some((f) => f.at >= asked && full(f))) await sleep(50);
  await recorder.stop();
  await page.close();
  const at = (f: Frame | undefined) => (f ? f.at - asked : Infinity);
  return {
    firstPixel: at(firstFrame(recorder.frames, asked, (f) => f.warmth > picture.warmth * 0.05)),
    fullPicture: at(firstFrame(recorder.frames, asked, full)),
  };
}

const bed = await openBenchBed(1);
const backend = bed.backend;
const proxy = await startBackendProxy(backend.url);
const [tagged] = bed.browsers as [TaggedBrowser];
try {
  const playerContext = await tagged.browser.newContext(VIEWPORT);
  const pairing = await playerContext.newPage();
  await pairPlayer(pairing, bed, [['image', 'a.png', 3600]], proxy.url);
  // Plays until the service worker controls the page and the picture is in its cache.
  await pairing.reload();
  await pairing.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
  await pairing.locator('img[src$="a.png"]').waitFor({ timeout: 30_000 });
  await sleep(3000);
  await pairing.close();

  const staticContext = await tagged.browser.newContext(VIEWPORT);
  const warm = await staticContext.newPage();
  await warm.goto(`${proxy.url}/bench/static.html`);
  await warm.locator('img').evaluate((img: HTMLImageElement) => img.decode());
  await sleep(500);
  const shot = await recordFrames(warm);
  await warm.evaluate(() => {
    document.body.style.opacity = '0.999';
  });
  await sleep(500);
  await shot.stop();
  const picture = shot.frames.at(-1);
  if (!picture) throw new Error('the static page drew no frame');
  await warm.close();
  console.log(`the picture: luma ${picture.luma.toFixed(1)}, red minus blue ${picture.warmth.toFixed(1)}`);

  const control = await coldStart(staticContext, `${proxy.url}/bench/splash.html`, picture).catch(
    () => undefined,
  );
  const results: Record<'static' | 'online' | 'offline' | 'hung', Start[]> = {
    static: [],
    online: [],
    offline: [],
    hung: [],
  };
  const modes: ['online' | 'offline' | 'hung', ProxyMode][] = [
    ['online', 'pass'],
    ['offline', 'refuse'],
    ['hung', 'hang'],
  ];
  for (let run = 0; run < runs; run++) {
    proxy.mode = 'pass';
    results.static.push(await coldStart(staticContext, `${proxy.url}/bench/static.html`, picture));
    for (const [name, mode] of modes) {
      proxy.mode = mode;
      proxy.cutAll();
      results[name].push(await coldStart(playerContext, `${proxy.url}/`, picture));
    }
    proxy.mode = 'pass';
  }
  const base = results.static;
  const baseFirst = median(base.map((s) => s.firstPixel));
  const baseFull = median(base.map((s) => s.fullPicture));
  for (const [name, list] of Object.entries(results)) {
    console.log(
      `${name.padEnd(8)} first content pixel ${minMedian(
        list.map((s) => s.firstPixel),
        0,
        ' ms',
      )}, ` +
        `full picture ${minMedian(
          list.map((s) => s.fullPicture),
          0,
          ' ms',
        )}; ratio to static ` +
        `${minMedian(
          list.map((s) => s.firstPixel / baseFirst),
          2,
          '×',
        )} / ${minMedian(
          list.map((s) => s.fullPicture / baseFull),
          2,
          '×',
        )}`,
    );
  }
  const controlCaught = control !== undefined && control.firstPixel === Infinity;
  if (!controlCaught) {
    console.error('the first-content detector took the splash for content');
    process.exitCode = 1;
  }
  const ratio = (name: 'online' | 'offline', key: keyof Start, reference: number) =>
    minMedian(
      results[name].map((s) => s[key] / reference),
      2,
      '×',
    );
  printFigure(
    'cold start (first pixel / full picture, ratio to static)',
    `online ${ratio('online', 'firstPixel', baseFirst)} / ${ratio('online', 'fullPicture', baseFull)}, ` +
      `offline ${ratio('offline', 'firstPixel', baseFirst)} / ${ratio('offline', 'fullPicture', baseFull)}, ` +
      `hung ${minMedian(
        results['hung'].map((s) => s.firstPixel),
        0,
        ' ms',
      )} first pixel`,
    `static page ${baseFirst.toFixed(0)} ms first pixel, ${baseFull.toFixed(0)} ms full; splash control caught ${String(controlCaught)}`,
  );
} finally {
  await proxy.close();
  await bed.close();
  stopWatchdog();
}
