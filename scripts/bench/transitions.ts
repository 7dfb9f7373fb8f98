// Transitions: frames without content and the cross-fade's low point, over a mixed playlist
// (pictures, H.264 and VP9 clips next to each other, a web page), first showings included.
//
// Method: the player plays the loop paired to the reference backend; the DevTools screencast
// hands over every drawn frame (scaled to 96 by 54) and its swap time, and the page notes when
// each content layer arrives and when it is left alone on screen. All media are bright and of
// nearly the same brightness, so:
// - a frame without content is one darker than 30 % of the run's median brightness (a black
//   gap, an empty layer, a spinner on black);
// - a transition's low point is the darkest frame from the incoming layer's arrival until the
//   outgoing one is gone, as a share of the dimmer of the pictures before and after it (1.00 for a
//   sound cross-fade; a fade of both layers at once dips to about 0.75).
// The same items play in the reference page (`bench/cross-fade.html`, a sound cross-fade), at the
// same time in a browser of its own; its controls `dip` and `gap` must be caught by the two
// detectors, or the run fails.
// Blind spots: the screencast may merge frames under load (a one-frame gap can go unseen; the
// control's gap is 120 ms); a dark frame inside a video's own picture would count; brightness
// alone does not see a wrong picture of the same brightness.
// Usage: npx tsx scripts/bench/transitions.ts [transitions=500]
import type { Page } from 'playwright';
import { setTimeout as sleep } from 'node:timers/promises';
import { median, minMedian, printFigure, scaleArgument, watchdog, type TaggedBrowser } from './bench-kit.ts';
import {
  installPageLogs,
  layerSpans,
  MIXED_ITEMS,
  openBenchBed,
  pairPlayer,
  PLAYER_LAYER,
  REFERENCE_LAYER,
  referenceUrl,
  type BenchItem,
  type LayerSpan,
} from './player-session.ts';
import { lumaAt, recordFrames, type Frame } from './screen-frames.ts';

const wanted = Math.round(scaleArgument(500));
const CONTROL_TRANSITIONS = 16;
// About 1.5 s a transition with this playlist; three times that bounds the run.
const stopWatchdog = watchdog(wanted * 4.5 + 300, 'transitions');

interface Result {
  transitions: number;
  darkFrames: number;
  lowPoints: number[];
  byKind: Map<string, number[]>;
  frames: number;
}

function analyse(frames: Frame[], spans: LayerSpan[], items: BenchItem[]): Result {
  const full = median(frames.map((f) => f.luma));
  const firstContent = frames.find((f) => f.luma > full * 0.5)?.at ?? Infinity;
  const darkFrames = frames.filter((f) => f.at > firstContent && f.luma < full * 0.3).length;
  const lowPoints: number[] = [];
  const byKind = new Map<string, number[]>();
  for (let i = 1; i < spans.length; i++) {
    const span = spans[i];
    const end = span.alone ?? spans.at(i + 1)?.added;
    if (end === undefined) break;
    const before = lumaAt(frames, span.added);
    const after = lumaAt(frames, end + 100);
    if (before === undefined || after === undefined) continue;
    const during = frames.filter((f) => f.at > span.added && f.at <= end + 100).map((f) => f.luma);
    const low = Math.min(before, ...during) / Math.min(before, after);
    if (!Number.isFinite(low)) continue;
    lowPoints.push(low);
    const kind = `${items[(i - 1) % items.length]?.[0] ?? '?'}→${items[i % items.length]?.[0] ?? '?'}`;
    byKind.set(kind, [...(byKind.get(kind) ?? []), low]);
  }
  return { transitions: spans.length - 1, darkFrames, lowPoints, byKind, frames: frames.length };
}

/** Lets `page` play until it has made `count` transitions (or `seconds` pass), recording frames. */
async function play(page: Page, count: number, seconds: number, items: BenchItem[]): Promise<Result> {
  const recorder = await recordFrames(page);
  const until = Date.now() + seconds * 1000;
  while (Date.now() < until && (await layerSpans(page)).length <= count) await sleep(1000);
  await recorder.stop();
  return analyse(recorder.frames, await layerSpans(page), items);
}

function describe(name: string, r: Result): string {
  const per1000 = (r.darkFrames / Math.max(1, r.transitions)) * 1000;
  return (
    `${name}: ${String(r.transitions)} transitions, ${String(r.frames)} frames; frames without content ` +
    `${String(r.darkFrames)} (${per1000.toFixed(1)} per 1000 transitions); low point ${minMedian(r.lowPoints, 2)}`
  );
}

const bed = await openBenchBed(2);
const [player, reference] = bed.browsers as [TaggedBrowser, TaggedBrowser];
try {
  const playerPage = await (
    await player.browser.newContext({ viewport: { width: 1280, height: 720 } })
  ).newPage();
  await installPageLogs(playerPage, PLAYER_LAYER);
  await pairPlayer(playerPage, bed, MIXED_ITEMS);
  const referencePage = await (
    await reference.browser.newContext({ viewport: { width: 1280, height: 720 } })
  ).newPage();
  await installPageLogs(referencePage, REFERENCE_LAYER);
  const limit = wanted * 3;
  const referenceRun = (async () => {
    await referencePage.goto(referenceUrl(bed, MIXED_ITEMS, 'sound'));
    return play(referencePage, wanted, limit, MIXED_ITEMS);
  })();
  const [ours, theirs] = await Promise.all([play(playerPage, wanted, limit, MIXED_ITEMS), referenceRun]);
  const controls: Record<string, Result> = {};
  for (const mode of ['dip', 'gap'] as const) {
    const page = await (
      await reference.browser.newContext({ viewport: { width: 1280, height: 720 } })
    ).newPage();
    await installPageLogs(page, REFERENCE_LAYER);
    await page.goto(referenceUrl(bed, MIXED_ITEMS, mode));
    controls[mode] = await play(page, CONTROL_TRANSITIONS, CONTROL_TRANSITIONS * 3, MIXED_ITEMS);
  }
  console.log(describe('player', ours));
  for (const [kind, lows] of ours.byKind) console.log(`  player ${kind}: low point ${minMedian(lows, 2)}`);
  console.log(describe('reference', theirs));
  const dip = controls['dip'];
  const gap = controls['gap'];
  console.log(describe('control dip', dip));
  console.log(describe('control gap', gap));
  const dipCaught = Math.min(...dip.lowPoints) < 0.9;
  const gapCaught = gap.darkFrames >= gap.transitions * 0.5;
  if (!dipCaught || !gapCaught) {
    console.error(
      `a detector missed its control: dip caught ${String(dipCaught)}, gap caught ${String(gapCaught)}`,
    );
    process.exitCode = 1;
  }
  const figure = (r: Result) =>
    `${((r.darkFrames / Math.max(1, r.transitions)) * 1000).toFixed(1)} frames without content per 1000 ` +
    `transitions (${String(r.transitions)}), low point ${minMedian(r.lowPoints, 2)}`;
  printFigure(
    'transitions',
    figure(ours),
    `reference ${figure(theirs)}; controls caught dip ${String(dipCaught)} gap ${String(gapCaught)}`,
  );
} finally {
  await bed.close();
  stopWatchdog();
}
