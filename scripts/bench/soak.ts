// Runs the whole system for a while and prints what the player page holds over time: the built
// app in the system Chromium, paired with the reference backend to a fast playlist, under a
// stream of dashboard commands and one backend restart. Every figure is taken after a forced GC;
// a count that only grows from the first sample to the last is a leak.
// Usage: npx tsx scripts/bench/soak.ts [minutes=10]
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium, type Page } from 'playwright';
import type { PlaylistItemInput } from '../../server/services/admin-schemas.ts';
import { E2eBackend } from '../../e2e/support/e2e-backend.ts';
import { clipItem, gridItem, welcomeItem } from '../../e2e/support/sample-items.ts';
import { CHROMIUM_ARGS, requireChromium } from '../chromium.ts';
import { buildApp } from './bench-kit.ts';
import { censusGrowth, heapCensus } from './heap-census.ts';
import { awaitPictureOnly, installProbe, openCdp, samplePage, type PageSample } from './soak-probe.ts';

const minutes = Number(process.argv[2] ?? 10);
if (!(minutes > 0)) throw new Error(`minutes must be a positive number, not ${process.argv[2] ?? ''}`);
const SAMPLE_EVERY_S = 30;
const COMMAND_EVERY_S = 15;
const RESTART_PAUSE_S = 20;
const WAIT = { timeout: 60_000 };

// Stops everything even when a step hangs: the run, the set-up and a margin.
const watchdog = setTimeout(
  () => {
    console.error('soak: out of time, giving up');
    process.exit(2);
  },
  (minutes + 5) * 60_000,
);

const started = Date.now();
const elapsed = () => (Date.now() - started) / 1000;
const log = (message: string) => {
  console.log(`[${elapsed().toFixed(0).padStart(4)} s] ${message}`);
};

function fastPlaylist(backend: E2eBackend, reversed: boolean): PlaylistItemInput[] {
  const items: PlaylistItemInput[] = [
    welcomeItem(backend, 1),
    { ...clipItem(backend), contentDuration: 2 },
    gridItem(backend, 2),
    { type: 'web', name: 'Seite', url: backend.media('page.html'), duration: 2 },
  ];
  return reversed ? items.reverse() : items;
}

/** Pairs the page by a code issued on the admin side and waits for the rotation. */
async function pair(page: Page, backend: E2eBackend, playlistId: string): Promise<string> {
  const { code, displayId } = await backend.admin.issueCode({ name: 'Soak', playlistId });
  await page.goto(`${backend.url}/`);
  await page.locator('.vp-pairing').getByText('Gerät verbinden').waitFor(WAIT);
  await page.keyboard.type(code);
  await page.locator('.vantor-content-player').first().waitFor(WAIT);
  return displayId;
}

interface Row extends PageSample {
  at: number;
  /** Taken while only a picture was on screen. */
  quiet: boolean;
  serverRss: number;
  commands: number;
  backendUp: boolean;
}

const app = await buildApp();
const backend = await E2eBackend.open({ appDir: app.dir, persistent: true });
const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
const page = await context.newPage();
const pageErrors: string[] = [];
page.on('pageerror', (error) => pageErrors.push(error.message));
await installProbe(page);
const cdp = await openCdp(page);

const playlists = [
  await backend.playlist(fastPlaylist(backend, false), 'Soak A'),
  await backend.playlist(fastPlaylist(backend, true), 'Soak B'),
];
const displayId = await pair(page, backend, playlists[0]);
log(`paired display ${displayId}; soaking for ${String(minutes)} min`);

const state = { backendUp: true };
let commandsSent = 0;
const commandFailures: string[] = [];
let turn = 0;
const commands: (() => Promise<unknown>)[] = [
  () => backend.admin.sendCommand(displayId, 'skip'),
  () => backend.admin.sendCommand(displayId, 'volume', { level: 30 + (turn % 2) * 50 }),
  () => backend.admin.sendCommand(displayId, 'debug', { enabled: true }),
  () => backend.admin.sendCommand(displayId, 'screenshot'),
  () => backend.admin.sendCommand(displayId, 'debug', { enabled: false }),
  () => backend.admin.assignPlaylist(displayId, playlists[turn % 2]),
];
async function sendNextCommand(): Promise<void> {
  const index = turn % commands.length;
  turn++;
  try {
    await commands[index]();
    commandsSent++;
  } catch (error) {
    commandFailures.push(`command ${String(index)}: ${(error as Error).message}`);
  }
}

async function restartBackend(): Promise<void> {
  log('backend stops');
  state.backendUp = false;
  await backend.stop();
  await sleep(RESTART_PAUSE_S * 1000);
  await backend.start();
  state.backendUp = true;
  log('backend is back');
}

const rows: Row[] = [];
let firstCensus: Map<string, number> | undefined;
async function sample(): Promise<void> {
  const quiet = await awaitPictureOnly(page);
  const at = elapsed();
  rows.push({
    at,
    quiet,
    ...(await samplePage(page, cdp)),
    serverRss: process.memoryUsage().rss,
    commands: commandsSent,
    backendUp: state.backendUp,
  });
  firstCensus ??= await heapCensus(cdp);
}

const endAt = Date.now() + minutes * 60_000;
const restartAt = Date.now() + (minutes * 60_000) / 2;
let restart: Promise<void> | undefined;
// The first sample after a warm-up: caches filled, every item shown once.
let nextSample = Date.now() + SAMPLE_EVERY_S * 1000;
let nextCommand = Date.now() + COMMAND_EVERY_S * 1000;
while (Date.now() < endAt) {
  const now = Date.now();
  if (now >= nextSample) {
    await sample();
    nextSample += SAMPLE_EVERY_S * 1000;
  }
  if (!restart && now >= restartAt) restart = restartBackend();
  if (now >= nextCommand) {
    if (state.backendUp) await sendNextCommand();
    nextCommand += COMMAND_EVERY_S * 1000;
  }
  await sleep(Math.max(0, Math.min(nextSample, nextCommand, endAt) - Date.now()));
}
await restart;
await sample();
printTable(rows);
console.log(verdict(rows));
if (firstCensus) {
  console.log('heap objects that grew from the first sample to the end (kind, constructor):');
  for (const line of censusGrowth(firstCensus, await heapCensus(cdp))) console.log(line);
}
const online = await waitForOnline();
console.log(
  `display online at the end: ${String(online)}; commands sent ${String(commandsSent)}, ` +
    `failed ${String(commandFailures.length)}; uncaught page errors ${String(pageErrors.length)}`,
);
for (const line of [...commandFailures, ...pageErrors].slice(0, 10)) console.log(`  ${line}`);

await browser.close();
await backend.dispose();
app.remove();
clearTimeout(watchdog);

/** Whether the display reconnects within a minute (it may be backing off after the restart). */
async function waitForOnline(): Promise<boolean> {
  for (let i = 0; i < 60; i++) {
    if (await backend.isOnline(displayId)) return true;
    await sleep(1000);
  }
  return false;
}

function printTable(samples: Row[]): void {
  const header = ['t/s', 'heap MiB', 'nodes', 'listen', 'docs', 'frames', 'elems', 'media', 'ifr'];
  header.push('urls', 'shows', 'dbg', 'quiet', 'cmds', 'srv RSS', 'backend');
  const lines = samples.map((r) => [
    r.at.toFixed(0),
    (r.heapUsed / 1048576).toFixed(2),
    ...[r.nodes, r.listeners, r.documents, r.frames, r.elements, r.media, r.iframes].map(String),
    ...[r.liveUrls, r.showings].map(String),
    r.debugOverlay ? 'on' : 'off',
    r.quiet ? 'yes' : 'no',
    String(r.commands),
    `${(r.serverRss / 1048576).toFixed(0)} MiB`,
    r.backendUp ? 'up' : 'down',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => (l[i] ?? '').length)));
  for (const line of [header, ...lines]) {
    console.log(line.map((cell, i) => cell.padStart(widths[i] ?? 0)).join('  '));
  }
}

/**
 * First sample against the last, as printed. Whether a figure grows is judged on its floor: what
 * is on screen swings the counts (a video brings its controls' shadow tree, a web page its
 * document, the debug overlay its elements), but a leak lifts the lowest value of the later
 * third of the run clearly above the lowest of the first third. Only samples taken while a picture
 * alone was on screen count, when there are enough of them.
 */
function verdict(all: Row[]): string {
  const quiet = all.filter((r) => r.quiet);
  const samples = quiet.length >= 3 ? quiet : all;
  const first = samples[0];
  const last = samples.at(-1) as Row;
  const third = Math.max(1, Math.floor(samples.length / 3));
  const figures: [string, 'heapUsed' | 'nodes' | 'listeners' | 'documents', number][] = [
    ['heap', 'heapUsed', 0.15],
    ['nodes', 'nodes', 0.2],
    ['listeners', 'listeners', 0.2],
    ['documents', 'documents', 0.5],
  ];
  const parts: string[] = [];
  const growing: string[] = [];
  for (const [name, key, slack] of figures) {
    const shown = key === 'heapUsed' ? (v: number) => `${(v / 1048576).toFixed(2)} MiB` : String;
    const early = Math.min(...samples.slice(0, third).map((r) => r[key]));
    const late = Math.min(...samples.slice(-third).map((r) => r[key]));
    const change = (late / early - 1) * 100;
    parts.push(
      `${name} ${shown(first[key])} → ${shown(last[key])} (floor ${shown(early)} → ${shown(late)}, ` +
        `${change >= 0 ? '+' : ''}${change.toFixed(0)} %)`,
    );
    if (late > early * (1 + slack)) growing.push(name);
  }
  // Bounded buffers (the player log, the browser's resource timings) fill early on; a leak keeps
  // the heap climbing through the later half too.
  const mid = samples[Math.floor(samples.length / 2)];
  const perMinute = ((last.heapUsed - mid.heapUsed) / 1024 / (last.at - mid.at)) * 60;
  parts.push(`heap in the later half ${perMinute >= 0 ? '+' : ''}${perMinute.toFixed(1)} KiB/min`);
  const summary = growing.length ? `GROWS: ${growing.join(', ')}` : 'steady, no leak seen';
  return `verdict: ${summary}; ${parts.join('; ')}`;
}
