// Command latency: a dashboard command's arrival at the player → the first drawn frame of its
// effect, for `skip` to a picture (the next picture, already loaded once), `skip` to a video (a
// clip shown once before, so its copy is cached) and `power off`, against a bare page that swaps
// its colour on each WebSocket message.
//
// Method: one player shows a dark and a light picture, 30 s each; a second player, in a page of
// its own, shows the dark picture for 30 s and then a bright clip, and is skipped from the
// picture to the clip (the clip ends after a few seconds and the picture comes back before the
// next run). Commands go out through the backend's admin API. The page notes the arrival of every WebSocket message before the page's
// own handlers see it; the DevTools screencast gives the swap time of every drawn frame, and the
// effect's first frame is the first after the arrival whose brightness moved by more than 2 of
// 255 from the steady picture. The time from the admin request to that frame is printed too.
// The control: the bare page told to wait 100 ms before its swap must be measured that much later.
// Blind spots: page and screencast clocks are both the wall clock, read in different processes
// (well under a millisecond apart here); the screencast may merge frames under load, which
// only ever makes a latency look longer; the first frame of a cross-fade moves the brightness by
// a few per cent of the pictures' difference, so pictures far apart in brightness are used.
// Usage: npx tsx scripts/bench/command-latency.ts [runs=10]
import { setTimeout as sleep } from 'node:timers/promises';
import type { Page } from 'playwright';
import { WebSocketServer } from 'ws';
import type { AddressInfo } from 'node:net';
import { median, minMedian, printFigure, scaleArgument, watchdog, type TaggedBrowser } from './bench-kit.ts';
import { installPageLogs, messageTimes, openBenchBed, pairPlayer, PLAYER_LAYER } from './player-session.ts';
import { lumaAt, recordFrames } from './screen-frames.ts';
import { CLIP_SECONDS } from './bench-media.ts';

const runs = Math.round(scaleArgument(10));
const FRAME_MS = 1000 / 60;
const STEADY_MS = 2500;
const stopWatchdog = watchdog(runs * 5 * (STEADY_MS / 1000 + 4) + 180, 'command-latency');
const VIEWPORT = { viewport: { width: 1280, height: 720 } };

interface Latency {
  /** From the message's arrival in the page. */
  fromArrival: number;
  /** From the moment the command was sent. */
  fromSend: number;
}

/** Sends with `send`, then finds the message's arrival and the first frame of its effect. */
async function measure(page: Page, send: () => Promise<unknown>): Promise<Latency | undefined> {
  await sleep(STEADY_MS);
  const recorder = await recordFrames(page);
  await sleep(200);
  const sent = Date.now();
  const steady = lumaAt(recorder.frames, sent) ?? (await lastLuma(page));
  await send();
  const until = Date.now() + 3000;
  let effect: number | undefined;
  while (effect === undefined && Date.now() < until) {
    await sleep(50);
    effect = recorder.frames.find((f) => f.at > sent && Math.abs(f.luma - steady) > 2)?.at;
  }
  await recorder.stop();
  const arrival = (await messageTimes(page)).find((at) => at >= sent - 5);
  if (effect === undefined || arrival === undefined) return undefined;
  return { fromArrival: effect - arrival, fromSend: effect - sent };
}

/** The brightness now, from a frame forced by a change nobody sees. */
async function lastLuma(page: Page): Promise<number> {
  const recorder = await recordFrames(page);
  await page.evaluate(() => {
    document.documentElement.style.outline = document.documentElement.style.outline
      ? ''
      : '0 solid transparent';
  });
  await sleep(300);
  await recorder.stop();
  return recorder.frames.at(-1)?.luma ?? NaN;
}

function line(name: string, list: (Latency | undefined)[]): string {
  const found = list.filter((l): l is Latency => l !== undefined);
  const arrival = found.map((l) => l.fromArrival);
  return (
    `${name}: ${minMedian(arrival, 1, ' ms')} (${minMedian(
      arrival.map((ms) => ms / FRAME_MS),
      1,
      ' frames',
    )}) ` +
    `from arrival, ${minMedian(
      found.map((l) => l.fromSend),
      1,
      ' ms',
    )} from send; ` +
    `${String(list.length - found.length)} of ${String(list.length)} unseen`
  );
}

const bed = await openBenchBed(2);
const backend = bed.backend;
const sockets = new WebSocketServer({ host: '127.0.0.1', port: 0 });
await new Promise((resolve) => sockets.once('listening', resolve));
const wsUrl = `ws://127.0.0.1:${String((sockets.address() as AddressInfo).port)}`;
const broadcast = () => {
  for (const client of sockets.clients) client.send('swap');
  return Promise.resolve();
};
const [player, reference] = bed.browsers as [TaggedBrowser, TaggedBrowser];
try {
  const playerPage = await (await player.browser.newContext(VIEWPORT)).newPage();
  await installPageLogs(playerPage, PLAYER_LAYER);
  const displayId = await pairPlayer(playerPage, bed, [
    ['image', 'dark.png', 30],
    ['image', 'light.png', 30],
  ]);
  const videoPage = await (await player.browser.newContext(VIEWPORT)).newPage();
  await installPageLogs(videoPage, PLAYER_LAYER);
  const videoDisplayId = await pairPlayer(videoPage, bed, [
    ['image', 'dark.png', 30],
    ['video', 'h264.mp4', CLIP_SECONDS],
  ]);
  const barePage = await (await reference.browser.newContext(VIEWPORT)).newPage();
  await installPageLogs(barePage, 'body');
  await barePage.goto(`${backend.url}/bench/bare-ws.html?ws=${encodeURIComponent(wsUrl)}`);
  await barePage.waitForFunction(() => document.title === 'open');
  const controlPage = await (await reference.browser.newContext(VIEWPORT)).newPage();
  await installPageLogs(controlPage, 'body');
  await controlPage.goto(`${backend.url}/bench/bare-ws.html?delay=100&ws=${encodeURIComponent(wsUrl)}`);
  await controlPage.waitForFunction(() => document.title === 'open');

  // Every item shown once, so that a skip finds the next picture loaded and the clip cached.
  for (let i = 0; i < 2; i++) {
    await backend.admin.sendCommand(displayId, 'skip');
    await backend.admin.sendCommand(videoDisplayId, 'skip');
    await sleep(1500 + CLIP_SECONDS * 1000);
  }
  const results: Record<string, (Latency | undefined)[]> = {
    skip: [],
    'skip to video': [],
    power: [],
    bare: [],
    control: [],
  };
  for (let run = 0; run < runs; run++) {
    results['skip'].push(await measure(playerPage, () => backend.admin.sendCommand(displayId, 'skip')));
    results['skip to video'].push(
      await measure(videoPage, () => backend.admin.sendCommand(videoDisplayId, 'skip')),
    );
    results['power'].push(
      await measure(playerPage, () => backend.admin.sendCommand(displayId, 'power', { state: 'off' })),
    );
    await backend.admin.sendCommand(displayId, 'power', { state: 'on' });
    results['bare'].push(await measure(barePage, broadcast));
    results['control'].push(await measure(controlPage, broadcast));
  }
  for (const [name, list] of Object.entries(results)) console.log(line(name, list));
  const arrivals = (name: string) => median((results[name] ?? []).flatMap((l) => (l ? [l.fromArrival] : [])));
  const controlCaught = arrivals('control') - arrivals('bare') > 80;
  if (!controlCaught) {
    console.error('the control that waits 100 ms was not measured later');
    process.exitCode = 1;
  }
  printFigure(
    'command → first frame of its effect',
    `${line('skip', results['skip'] ?? [])}; ${line('skip to video', results['skip to video'] ?? [])}; ` +
      line('power', results['power'] ?? []),
    `${line('bare WebSocket page', results['bare'] ?? [])}; control caught ${String(controlCaught)}`,
  );
} finally {
  sockets.close();
  await bed.close();
  stopWatchdog();
}
