// The media and reference pages of the browser benchmarks, written into the built app under
// bench/, so that the player and its reference pages load them from the same server. The web
// page comes from a site of its own, as web items do: the backend forbids framing its own pages.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startLoopbackServer, type LoopbackServer } from './memory-support.ts';

/**
 * Bright pictures of nearly the same brightness (Rec. 601 luma 175 to 186), so that a sound
 * cross-fade between any two never dims the screen, while a black gap or a dip is plain to see.
 * `dark` and `light` differ as much as can be, for telling the first frame of a switch.
 */
export const COLORS = {
  a: 'd0c060',
  b: '60d0c8',
  c: 'e0a0d0',
  web: 'b0d080',
  h264: 'c0c0a0',
  vp9: 'a0c8e0',
  dark: '202020',
  light: 'f0f0f0',
} as const;

export type BenchFile =
  'a.png' | 'b.png' | 'c.png' | 'dark.png' | 'light.png' | 'h264.mp4' | 'vp9.webm' | 'page.html';

/** Seconds of each clip. */
export const CLIP_SECONDS = 2;

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', ...args]);
}

/** A clip of one colour with a white square moving across, so every frame differs. */
function clip(out: string, color: string, codec: string[]): void {
  const filter =
    `color=c=0x${color}:s=1280x720:r=30:d=${String(CLIP_SECONDS)}[bg];` +
    `color=c=white:s=80x80:r=30:d=${String(CLIP_SECONDS)}[box];` +
    `[bg][box]overlay=x='t*500':y=320:shortest=1,format=yuv420p`;
  ffmpeg(['-f', 'lavfi', '-i', 'anullsrc', '-filter_complex', filter, '-an', ...codec, out]);
}

/** Writes the media and pages into `<appDir>/bench/` and gives that folder's URL path. */
export function writeBenchMedia(appDir: string): string {
  const dir = join(appDir, 'bench');
  mkdirSync(dir, { recursive: true });
  for (const name of ['a', 'b', 'c', 'dark', 'light'] as const) {
    ffmpeg([
      '-f',
      'lavfi',
      '-i',
      `color=c=0x${COLORS[name]}:s=1280x720`,
      '-frames:v',
      '1',
      join(dir, `${name}.png`),
    ]);
  }
  clip(join(dir, 'h264.mp4'), COLORS.h264, [
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-movflags',
    '+faststart',
  ]);
  clip(join(dir, 'vp9.webm'), COLORS.vp9, [
    '-c:v',
    'libvpx-vp9',
    '-deadline',
    'realtime',
    '-cpu-used',
    '8',
    '-b:v',
    '1M',
  ]);
  writeFileSync(join(dir, 'page.html'), page(`<body style="margin:0;background:#${COLORS.web}"></body>`));
  writeFileSync(join(dir, 'static.html'), page(STATIC_PAGE));
  writeFileSync(join(dir, 'cross-fade.html'), page(CROSS_FADE_PAGE));
  writeFileSync(join(dir, 'bare-ws.html'), page(BARE_WS_PAGE));
  writeFileSync(join(dir, 'splash.html'), page(SPLASH_CONTROL_PAGE));
  return '/bench';
}

/** A plain site on loopback serving the bench's web page at `/page.html`, with no framing rules. */
export function serveOutsideSite(benchDir: string): Promise<LoopbackServer> {
  const body = readFileSync(join(benchDir, 'page.html'));
  return startLoopbackServer((req, res) => {
    if (req.url !== '/page.html') {
      res.writeHead(404).end();
      return;
    }
    res
      .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': body.length })
      .end(body);
  });
}

function page(body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>bench</title></head>${body}</html>`;
}

/** The cold start's reference: the first picture, full-screen, as plain HTML. */
const STATIC_PAGE = `<body style="margin:0;background:#000">
<img src="a.png" style="position:fixed;inset:0;width:100vw;height:100vh;object-fit:cover"></body>`;

/**
 * The reference of the transitions and memory benchmarks: the same items, one layer each, an
 * 800 ms linear cross-fade once the incoming item can show its first frame. `?mode=` picks
 * `sound` (the incoming layer fades in over the outgoing, which stays opaque), or one of the
 * controls that the detectors must catch: `dip` (both layers fade, so the screen dims) and `gap`
 * (the outgoing layer goes, a black pause, then the incoming one appears).
 * `?items=` is a JSON list of [type, file, seconds].
 */
const CROSS_FADE_PAGE = `<body style="margin:0;background:#000;overflow:hidden">
<style>.ref-layer{position:fixed;inset:0}.ref-layer>*{width:100%;height:100%;object-fit:cover;border:0;display:block}</style>
<script>
const query = new URLSearchParams(location.search);
const mode = query.get('mode') || 'sound';
const items = JSON.parse(query.get('items'));
let index = 0, shown = null;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
function ready(el) {
  if (el.tagName === 'IMG') return el.decode().catch(() => {});
  if (el.tagName === 'VIDEO') return new Promise((r) => el.requestVideoFrameCallback(() => r()));
  return new Promise((r) => el.addEventListener('load', r, { once: true }));
}
function build([type, file]) {
  const el = document.createElement(type === 'image' ? 'img' : type === 'video' ? 'video' : 'iframe');
  if (type === 'video') Object.assign(el, { muted: true, autoplay: true, playsInline: true });
  if (type === 'web') el.setAttribute('sandbox', 'allow-scripts');
  el.src = file;
  return el;
}
async function next() {
  const item = items[index++ % items.length];
  const layer = document.createElement('div');
  layer.className = 'ref-layer';
  const el = build(item);
  layer.append(el);
  layer.style.opacity = '0';
  document.body.append(layer);
  await ready(el);
  const old = shown;
  shown = layer;
  const started = performance.now();
  if (!old) layer.style.opacity = '1';
  else if (mode === 'gap') { old.remove(); await sleep(120); layer.style.opacity = '1'; }
  else {
    const fade = layer.animate([{ opacity: 0 }, { opacity: 1 }], { duration: 800, fill: 'forwards' });
    if (mode === 'dip') old.animate([{ opacity: 1 }, { opacity: 0 }], { duration: 800, fill: 'forwards' });
    fade.finished.then(() => old.remove());
  }
  await sleep(item[2] * 1000 - (performance.now() - started));
  next();
}
next();
</script></body>`;

/** The cold start's control: the player's splash colours, which must not count as content. */
const SPLASH_CONTROL_PAGE = `<body style="margin:0;background:#111;height:100vh;display:flex;align-items:center;
justify-content:center;font:700 40px system-ui;color:rgba(255,255,255,.38);letter-spacing:.3em">VANTOR</body>`;

/**
 * The command latency's reference: a page that swaps its colour on each WebSocket message
 * (`?delay=` milliseconds later, for the control).
 */
const BARE_WS_PAGE = `<body style="margin:0;background:#${COLORS.dark}">
<script>
const query = new URLSearchParams(location.search);
const socket = new WebSocket(query.get('ws'));
const delay = Number(query.get('delay') || 0);
let light = false;
const swap = () => {
  light = !light;
  document.body.style.background = light ? '#${COLORS.light}' : '#${COLORS.dark}';
};
socket.onmessage = () => (delay ? setTimeout(swap, delay) : swap());
socket.onopen = () => { document.title = 'open'; };
</script></body>`;
