import { setTimeout as sleep } from 'node:timers/promises';
import { buildApp, launchBrowser, largestRss, MiB } from './bench-kit.ts';
import { writeBenchMedia } from './bench-media.ts';
import { IMAGE_ITEMS, openBackend, pairPlayer } from './player-session.ts';

const minutes = Number(process.argv[2] ?? 4);
const VARIANTS: Record<string, string> = {
  base: '',
  nodecode: 'HTMLImageElement.prototype.decode = function () { return Promise.resolve(); };',
  keepsrc:
    'const r = Element.prototype.removeAttribute; Element.prototype.removeAttribute = function (n) { if (this.tagName === "IMG" && n === "src") return; return r.call(this, n); };',
  fastfade:
    'const a = Element.prototype.animate; Element.prototype.animate = function (k, o) { return a.call(this, k, { ...o, duration: 1 }); };',
};
const chosen = (process.argv[3] ?? Object.keys(VARIANTS).join(',')).split(',');
const app = await buildApp();
writeBenchMedia(app.dir);
const backend = await openBackend(app.dir);
const runs = [];
for (const name of chosen) {
  const tagged = await launchBrowser();
  const page = await (await tagged.browser.newContext({ viewport: { width: 1280, height: 720 } })).newPage();
  if (VARIANTS[name]) await page.addInitScript({ content: VARIANTS[name] });
  await pairPlayer(page, backend, IMAGE_ITEMS);
  runs.push({ name, tagged, rows: [] as number[] });
}
const end = Date.now() + minutes * 60_000;
while (Date.now() < end) {
  await sleep(20_000);
  for (const r of runs) r.rows.push(largestRss(r.tagged.processes(), 'renderer') / MiB);
}
for (const r of runs) console.log(r.name.padEnd(10), r.rows.map((v) => v.toFixed(0)).join(' '));
for (const r of runs) await r.tagged.browser.close();
await backend.dispose();
app.remove();
