// The fleet benchmark: simulated displays (fleet-display.ts) against one backend process on
// SQLite, or against two on one PostgreSQL (fleet-topology.ts), all on loopback; each step is run by
// fleet-step.ts. Per size it prints the server's resident memory per display, its CPU
// time per display at steady state (measured with the player's schedules sped up by the
// compression, then given at the real rate), the fan-out latency of admin commands pushed to the
// displays (p50/p99), commands queued for displays that are away and drained by their heartbeat,
// lost and doubled commands (must both be 0; the script fails otherwise), and how SIGTERM ends
// the process with every channel open.
// Blind spots: the displays share one Node process (its event loop adds to the latencies, it is
// not the server's figure); the server's CPU includes SQLite's writes to a real file, so a busy
// disk shows; memory is resident memory, so it includes the SQLite page cache and V8's headroom.
// With two instances, the database server's own CPU and memory are printed beside the instances'.
// Usage: npx tsx scripts/bench/fleet.ts [displays=300 | 1000,5000,10000 | fleet] [compression] [--postgres]
import { setTimeout as sleep } from 'node:timers/promises';
import { HEARTBEAT_EVERY_S, SimulatedDisplay } from './fleet-display.ts';
import { inPool, openFileLimit } from './fleet-figures.ts';
import {
  AWAY_EVERY,
  CONNECTING_IN_FLIGHT,
  PAIRING_IN_FLIGHT,
  SETTLE_MS,
  speed,
  StepRun,
} from './fleet-step.ts';
import { startTopology, type TopologyName } from './fleet-topology.ts';

const topologyName: TopologyName = process.argv.includes('--postgres') ? 'postgres' : 'sqlite';
const positional = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const sizes = parseSizes(positional[0] ?? '300');
const compressionArgument = positional.at(1);
const fixedCompression = compressionArgument === undefined ? undefined : Number(compressionArgument);
if (fixedCompression !== undefined && !(fixedCompression >= 1)) {
  throw new Error(`compression must be 1 or more, not ${compressionArgument}`);
}
/**
 * By default the load stays near 10 000 displays at the real rate, so one server thread is not
 * saturated by the speed-up alone: 10× up to 1 000 displays, real time at 10 000.
 */
const compressionFor = (size: number) => fixedCompression ?? Math.min(10, Math.max(1, 10_000 / size));

/** Sockets besides the displays' channels: heartbeats and admin requests in flight, files, the runtime. */
const SPARE_FILES = 2_000;

// Bounded in time whatever hangs: a minute per step plus a share per display, and one heartbeat period
// for late commands.
const budgetS = sizes.reduce(
  (sum, size) => sum + 60 + size / 40 + HEARTBEAT_EVERY_S / compressionFor(size) + SETTLE_MS / 1000,
  60,
);
const watchdog = setTimeout(() => {
  console.error(`fleet: out of time after ${budgetS.toFixed(0)} s, giving up`);
  process.exit(2);
}, budgetS * 1000);
watchdog.unref();

async function runStep(size: number): Promise<boolean> {
  const compression = compressionFor(size);
  const topology = await startTopology(topologyName);
  try {
    console.log(
      `\n${String(size)} displays, ${topology.title}, player schedules ${speed(compression)} as fast:`,
    );
    const run = new StepRun(topology, compression);
    await topology.adminFor(0).createSample();
    await sleep(1000);
    const idle = topology.usage();
    const databaseIdle = topology.databaseUsage();
    const displays = Array.from(
      { length: size },
      (_, index) => new SimulatedDisplay(index, run.contextFor(index)),
    );
    await run.timed(
      'pairing',
      () => inPool(displays, PAIRING_IN_FLIGHT, (d) => d.pair('sample')),
      'by claim',
    );
    await run.timed('channels', () => inPool(displays, CONNECTING_IN_FLIGHT, (d) => d.connect()), 'open');
    const steady = await run.steadyState(idle, databaseIdle, size);
    const fanOut = await run.fanOut(displays);
    const clean = await run.awayRound(
      displays,
      displays.filter((d) => d.index % AWAY_EVERY === 0),
    );
    const stopped = await run.terminate(displays);
    console.log(
      `FIGURE fleet-${topology.tag}-${String(size)}: ${steady.memoryKiB.toFixed(1)} KiB/display, ${steady.cpuUs.toFixed(1)} µs CPU/s/display, fan-out ${fanOut}, lost ${String(run.ledger.lost().length)}, doubled ${String(run.ledger.doubled())}`,
    );
    await Promise.all(displays.map((display) => display.disconnect()));
    return clean && stopped;
  } finally {
    await topology.stop();
  }
}

function parseSizes(text: string): number[] {
  const list = text === 'fleet' ? [1000, 5000, 10000] : text.split(',').map(Number);
  if (list.some((size) => !Number.isInteger(size) || size < 1)) {
    throw new Error(`displays: a count, a list like 1000,5000,10000, or "fleet"; not ${text}`);
  }
  return list;
}

// Last, so that the classes above are initialised before the steps use them.
let failed = false;
for (const size of sizes) {
  const limit = openFileLimit();
  if (size + SPARE_FILES > limit) {
    console.log(
      `\n${String(size)} displays: skipped, the open-file limit is ${String(limit)} (raise it with ulimit -n)`,
    );
    failed = true;
    continue;
  }
  failed = !(await runStep(size)) || failed;
}
clearTimeout(watchdog);
process.exit(failed ? 1 : 0);
