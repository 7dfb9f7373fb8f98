// The shared pieces of the browser benchmarks: the run's arguments, the built app, a browser whose
// processes can be found, min/median figures and the closing line every benchmark prints.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { randomUUID } from 'node:crypto';
import { chromium, type Browser } from 'playwright';
import { build } from 'vite';
import { CHROMIUM_ARGS, requireChromium } from '../chromium.ts';

/** The number given as the script's first argument (runs, minutes, transitions), else `fallback`. */
export function scaleArgument(fallback: number): number {
  const given = process.argv.at(2);
  const value = given === undefined ? fallback : Number(given);
  if (!(value > 0)) throw new Error(`the first argument must be a positive number, not ${String(given)}`);
  return value;
}

/** Ends the process when a step hangs, so a benchmark is bounded in time. */
export function watchdog(seconds: number, name: string): () => void {
  const timer = setTimeout(() => {
    console.error(`${name}: out of time after ${String(seconds)} s, giving up`);
    process.exit(2);
  }, seconds * 1000);
  timer.unref();
  return () => {
    clearTimeout(timer);
  };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return NaN;
  return sorted.length % 2 ? (sorted[mid] ?? NaN) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** "min 12.0 / median 14.5" with `digits` decimals and an optional unit. */
export function minMedian(values: readonly number[], digits = 1, unit = ''): string {
  if (values.length === 0) return 'no value';
  const f = (v: number) => `${v.toFixed(digits)}${unit}`;
  return `min ${f(Math.min(...values))} / median ${f(median(values))}`;
}

/** The closing line: the figure and its baseline measured in the same run. */
export function printFigure(name: string, player: string, baseline: string): void {
  console.log(`FIGURE ${name}: player ${player} | baseline ${baseline}`);
}

export interface AppBuild {
  dir: string;
  remove: () => void;
}

/** The app built into a folder of its own (benchmarks add their media and reference pages to it). */
export async function buildApp(): Promise<AppBuild> {
  const outDir = mkdtempSync(join(tmpdir(), 'vantor-bench-app-'));
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return {
    dir: outDir,
    remove: () => {
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

export interface TaggedBrowser {
  browser: Browser;
  /** Resident memory (bytes) and CPU time (s) of this browser's processes by their type. */
  processes: () => ProcessFigure[];
}

export interface ProcessFigure {
  pid: number;
  /** "browser", "renderer", "gpu-process", "utility", "zygote", ... */
  type: string;
  rss: number;
  cpuSeconds: number;
}

/** The system Chromium, headless, tagged so that its processes can be found in /proc. */
export async function launchBrowser(extraArgs: string[] = []): Promise<TaggedBrowser> {
  const tag = `--vantor-bench-tag=${randomUUID()}`;
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    args: [...CHROMIUM_ARGS, ...extraArgs, tag],
  });
  return { browser, processes: () => browserProcesses(tag) };
}

const PAGE_SIZE = 4096;
const CLOCK_TICKS = 100;

function readProc(pid: number, file: string): string | undefined {
  try {
    return readFileSync(`/proc/${String(pid)}/${file}`, 'utf8');
  } catch {
    return undefined;
  }
}

function browserProcesses(tag: string): ProcessFigure[] {
  const all = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number);
  const parentOf = new Map<number, number>();
  let root: number | undefined;
  for (const pid of all) {
    const stat = readProc(pid, 'stat');
    if (!stat) continue;
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    parentOf.set(pid, Number(fields[1]));
    if (root === undefined && (readProc(pid, 'cmdline') ?? '').split('\0').includes(tag)) {
      const parentCmd = readProc(Number(fields[1]), 'cmdline') ?? '';
      if (!parentCmd.split('\0').includes(tag)) root = pid;
    }
  }
  if (root === undefined) return [];
  const inTree = (pid: number): boolean => {
    for (let p: number | undefined = pid; p !== undefined && p > 1; p = parentOf.get(p)) {
      if (p === root) return true;
    }
    return false;
  };
  const figures: ProcessFigure[] = [];
  for (const pid of all.filter(inTree)) {
    const stat = readProc(pid, 'stat');
    const statm = readProc(pid, 'statm');
    if (!stat || !statm) continue;
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const cmd = (readProc(pid, 'cmdline') ?? '').split(/[\0 ]/); // children rewrite their title
    const type = cmd.find((arg) => arg.startsWith('--type='))?.slice('--type='.length) ?? 'browser';
    figures.push({
      pid,
      type,
      rss: Number(statm.split(' ')[1]) * PAGE_SIZE,
      cpuSeconds: (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS,
    });
  }
  return figures;
}

/** Sums a figure over the processes of the given types. */
export function sumOf(figures: ProcessFigure[], types: string[], key: 'rss' | 'cpuSeconds'): number {
  return figures.filter((f) => types.includes(f.type)).reduce((sum, f) => sum + f[key], 0);
}

export const MiB = 1024 * 1024;

/** The largest resident memory among the processes of a type (the page's renderer, beside spare ones). */
export function largestRss(figures: ProcessFigure[], type: string): number {
  return Math.max(0, ...figures.filter((f) => f.type === type).map((f) => f.rss));
}
