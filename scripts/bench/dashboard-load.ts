// Dashboard load: what open dashboards cost a fleet. Simulated displays (fleet-display.ts) at the
// player's real rate against one backend process on SQLite that also serves the built dashboard;
// first with no dashboard open, then with three tabs of the real dashboard in the system Chromium,
// signed in and left on the screens list. Per phase it prints the displays' status heartbeat round
// trip (p50/p99), /healthz asked every 200 ms, and the server's CPU; the figure is the heartbeat
// median with three dashboards beside the one with none.
// Blind spots: the displays and the dashboards' browser share the machine with the server, so a busy
// machine shows in every figure (the load average is printed); the tabs are headless, so their
// drawing is cheaper than on a screen, but what they ask of the server is the same.
// Usage: npx tsx scripts/bench/dashboard-load.ts [displays=10000] [seconds per phase=30]
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Page } from 'playwright';
import { AdminClient } from '../../server/cli/admin-client.ts';
import { spawnServerProcess, type ServerProcess } from '../../server/testing/server-process.ts';
import { buildApp, launchBrowser, printFigure, watchdog } from './bench-kit.ts';
import { SimulatedDisplay, type FleetContext } from './fleet-display.ts';
import { inPool, ms, openFileLimit, percentile, processUsage } from './fleet-figures.ts';
import { requestJson } from './fleet-http.ts';

const displayCount = Number(process.argv[2] ?? 10_000);
const phaseSeconds = Number(process.argv[3] ?? 30);
if (!(displayCount >= 1 && phaseSeconds >= 5))
  throw new Error('usage: dashboard-load.ts [displays] [seconds ≥ 5]');
const DASHBOARDS = 3;
/** After the displays connect, and after the dashboards open: their first answers are not the steady state. */
const SETTLE_S = 15;
if (displayCount + 2_000 > openFileLimit()) throw new Error('the open-file limit is too low (ulimit -n)');
const stopWatchdog = watchdog(240 + displayCount / 40 + 2 * (phaseSeconds + SETTLE_S), 'dashboard-load');

interface Phase {
  heartbeats: number[];
  failed: number;
  health: number[];
  /** /healthz asked and not answered within 10 s. */
  healthFailed: number;
  cpuSeconds: number;
  load: number;
}

class Window {
  heartbeats: number[] | undefined;
  failed = 0;

  async measure(server: ServerProcess, seconds: number): Promise<Phase> {
    const heartbeats: number[] = [];
    const health: number[] = [];
    let healthFailed = 0;
    this.heartbeats = heartbeats;
    this.failed = 0;
    const before = processUsage(server.child.pid ?? 0).cpuSeconds;
    const end = performance.now() + seconds * 1000;
    while (performance.now() < end) {
      const started = performance.now();
      try {
        await requestJson('GET', `${server.url}/healthz`, { timeoutMs: 10_000 });
        health.push(performance.now() - started);
      } catch {
        healthFailed++;
      }
      await sleep(200);
    }
    this.heartbeats = undefined;
    const cpuSeconds = processUsage(server.child.pid ?? 0).cpuSeconds - before;
    return { heartbeats, failed: this.failed, health, healthFailed, cpuSeconds, load: loadavg()[0] ?? NaN };
  }
}

async function openDashboard(page: Page, url: string, adminToken: string, first: boolean): Promise<void> {
  await page.goto(`${url}/dashboard/`);
  if (first) {
    await page.getByLabel('Admin-Token').fill(adminToken);
    await page.getByRole('button', { name: 'Anmelden' }).click();
  }
  // The list has arrived once a display's row shows.
  await page.getByRole('link', { name: 'Bench 0', exact: true }).waitFor({ timeout: 120_000 });
}

function report(label: string, phase: Phase, seconds: number): void {
  const failed = phase.failed ? `, ${String(phase.failed)} failed` : '';
  const healthFailed = phase.healthFailed ? `, ${String(phase.healthFailed)} unanswered in 10 s` : '';
  console.log(
    `  ${label.padEnd(16)}heartbeat p50 ${ms(percentile(phase.heartbeats, 0.5))} / p99 ${ms(percentile(phase.heartbeats, 0.99))} (${String(phase.heartbeats.length)}${failed}), ` +
      `/healthz p50 ${ms(percentile(phase.health, 0.5))} / p99 ${ms(percentile(phase.health, 0.99))}${healthFailed}, ` +
      `server ${((phase.cpuSeconds / seconds) * 100).toFixed(0)} % of a core, load average ${phase.load.toFixed(1)}`,
  );
}

const dir = mkdtempSync(join(tmpdir(), 'vantor-dashboard-load-'));
const app = await buildApp();
const server = await spawnServerProcess([
  '--db',
  join(dir, 'bench.db'),
  '--static',
  app.dir,
  '--releases',
  dir,
]);
const browser = await launchBrowser();
const window = new Window();
const displays: SimulatedDisplay[] = [];
try {
  const admin = new AdminClient(server.url, server.adminToken);
  await admin.createSample();
  const context: FleetContext = {
    url: server.url,
    admin,
    compression: 1,
    onCommand: () => undefined,
    onHeartbeat: (time) => {
      if (time === undefined) window.failed++;
      else window.heartbeats?.push(time);
    },
  };
  for (let index = 0; index < displayCount; index++) displays.push(new SimulatedDisplay(index, context));
  console.log(`${String(displayCount)} displays at the real rate, one instance on SQLite:`);
  let started = performance.now();
  await inPool(displays, 32, (display) => display.pair('sample'));
  await inPool(displays, 200, (display) => display.connect());
  console.log(`  paired and connected in ${((performance.now() - started) / 1000).toFixed(0)} s`);
  await sleep(SETTLE_S * 1000);
  const none = await window.measure(server, phaseSeconds);
  report('no dashboard', none, phaseSeconds);

  const tabs = await browser.browser.newContext({ viewport: { width: 1920, height: 1080 } });
  started = performance.now();
  const pages: Page[] = [];
  for (let tab = 0; tab < DASHBOARDS; tab++) {
    pages.push(await tabs.newPage());
    await openDashboard(pages[tab], server.url, server.adminToken, tab === 0);
  }
  console.log(
    `  ${String(DASHBOARDS)} dashboards showed the list after ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  const nodes = await pages[0].evaluate(() => document.getElementsByTagName('*').length);
  console.log(`  a tab's page holds ${String(nodes)} elements`);
  await sleep(SETTLE_S * 1000);
  const open = await window.measure(server, phaseSeconds);
  report(`${String(DASHBOARDS)} dashboards`, open, phaseSeconds);
  await tabs.close();
  printFigure(
    `dashboard-load-${String(displayCount)}`,
    `heartbeat p50 ${ms(percentile(open.heartbeats, 0.5))} with ${String(DASHBOARDS)} dashboards open`,
    `${ms(percentile(none.heartbeats, 0.5))} with none`,
  );
} finally {
  await Promise.all(displays.map((display) => display.disconnect()));
  await browser.browser.close();
  await server.kill();
  app.remove();
  rmSync(dir, { recursive: true, force: true });
  stopWatchdog();
}
