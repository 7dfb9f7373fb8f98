// One step of the fleet benchmark: its backends (fleet-topology.ts), the simulated displays' shared
// context, the ledger of commands, and the figures printed for the step.
import { setTimeout as sleep } from 'node:timers/promises';
import { CloseCode } from '../../player/models/wire-protocol.ts';
import type { AdminClient } from '../../server/cli/admin-client.ts';
import { HEARTBEAT_EVERY_S, type FleetContext, type SimulatedDisplay } from './fleet-display.ts';
import { inPool, listenOverflows, mib, ms, percentile, type ProcessUsage } from './fleet-figures.ts';
import { CommandLedger } from './fleet-ledger.ts';
import type { Topology } from './fleet-topology.ts';

const WARM_UP_S = 5;
const STEADY_S = 20;
const FAN_OUT_ROUNDS = 3;
/** Every tenth display goes away for the queued round. */
export const AWAY_EVERY = 10;
/** How long arrivals are awaited after the last command went out. */
export const SETTLE_MS = 10_000;
export const PAIRING_IN_FLIGHT = 32;
export const CONNECTING_IN_FLIGHT = 200;
const COMMANDS_IN_FLIGHT = 16;

/** One step's server, admin side, ledger and figures. */
export class StepRun {
  readonly ledger = new CommandLedger();
  private readonly _heartbeats: number[] = [];
  private _failedHeartbeats = 0;
  private _countHeartbeats = false;

  constructor(
    private readonly _topology: Topology,
    private readonly _compression: number,
  ) {}

  /** What display `index` speaks to: its instance, and the admin side that claims and commands it. */
  contextFor(index: number): FleetContext {
    return {
      url: this._topology.serverFor(index).url,
      admin: this._topology.adminFor(index),
      compression: this._compression,
      onCommand: (nonce, via) => {
        this.ledger.arrived(nonce, via);
      },
      onHeartbeat: (time) => {
        if (!this._countHeartbeats) return;
        if (time === undefined) this._failedHeartbeats++;
        else this._heartbeats.push(time);
      },
    };
  }

  async timed(label: string, work: () => Promise<void>, what: string): Promise<void> {
    const started = performance.now();
    await work();
    const seconds = (performance.now() - started) / 1000;
    line(label, `${what} in ${seconds.toFixed(1)} s`);
  }

  /** Resident memory over the idle server, and CPU time per display over a window at the steady state. */
  async steadyState(
    idle: ProcessUsage,
    databaseIdle: ProcessUsage | undefined,
    size: number,
  ): Promise<{ memoryKiB: number; cpuUs: number }> {
    await sleep(WARM_UP_S * 1000);
    const before = this._topology.usage();
    const databaseBefore = this._topology.databaseUsage();
    const transactionsBefore = await this._topology.transactions();
    const clientBefore = process.cpuUsage();
    this._countHeartbeats = true;
    await sleep(STEADY_S * 1000);
    this._countHeartbeats = false;
    const after = this._topology.usage();
    const databaseAfter = this._topology.databaseUsage();
    const transactionsAfter = await this._topology.transactions();
    const client = process.cpuUsage(clientBefore);
    const serverCpuS = after.cpuSeconds - before.cpuSeconds;
    const memoryKiB = (after.rssBytes - idle.rssBytes) / size / 1024;
    const cpuUs = (serverCpuS / (STEADY_S * this._compression * size)) * 1e6;
    line(
      'memory per display',
      `${memoryKiB.toFixed(1)} KiB (server ${mib(idle.rssBytes)} idle → ${mib(after.rssBytes)})`,
    );
    line(
      'CPU per display',
      `${cpuUs.toFixed(1)} µs per second at the real rate (server busy ${pct(serverCpuS / STEADY_S)} of a core at ${speed(this._compression)}, the displays' process ${pct((client.user + client.system) / 1e6 / STEADY_S)})`,
    );
    if (databaseIdle && databaseBefore && databaseAfter) {
      const databaseCpuS = databaseAfter.cpuSeconds - databaseBefore.cpuSeconds;
      line(
        'database',
        `${((databaseAfter.rssBytes - databaseIdle.rssBytes) / size / 1024).toFixed(1)} KiB and ${((databaseCpuS / (STEADY_S * this._compression * size)) * 1e6).toFixed(1)} µs CPU/s per display besides (PostgreSQL busy ${pct(databaseCpuS / STEADY_S)} of a core)`,
      );
    }
    if (transactionsBefore && transactionsAfter) {
      const committed = transactionsAfter.committed - transactionsBefore.committed;
      const rolledBack = transactionsAfter.rolledBack - transactionsBefore.rolledBack;
      line(
        'transactions',
        `${(committed / STEADY_S).toFixed(0)} committed and ${(rolledBack / STEADY_S).toFixed(0)} rolled back a second (serialization retries among them)`,
      );
    }
    const failed = this._failedHeartbeats ? `, ${String(this._failedHeartbeats)} failed` : '';
    line('heartbeat', `${String(this._heartbeats.length)} answered: ${p50p99(this._heartbeats)}${failed}`);
    return { memoryKiB, cpuUs };
  }

  /** Rounds of one command to every display; returns the latency figure of the pushed ones. */
  async fanOut(displays: readonly SimulatedDisplay[]): Promise<string> {
    const overflowsBefore = listenOverflows();
    const started = performance.now();
    for (let round = 0; round < FAN_OUT_ROUNDS; round++) {
      await inPool(displays, COMMANDS_IN_FLIGHT, (display) =>
        this._command(display, 'skip', `r${String(round)}-${String(display.index)}`),
      );
    }
    const seconds = (performance.now() - started) / 1000;
    const overflows = listenOverflows() - overflowsBefore;
    await this.ledger.settle(SETTLE_MS);
    const { pushedLatencies, pushed } = this.ledger.deliveries();
    const figure = p50p99(pushedLatencies);
    line(
      'command fan-out',
      `${String(pushed)} pushed: ${figure} (${(pushed / seconds).toFixed(0)} commands/s)`,
    );
    // A server too busy to accept shows here first: connections wait in the kernel, then time out.
    line('accept queue', `${String(overflows)} SYNs dropped on full accept queues meanwhile (whole machine)`);
    return figure;
  }

  /**
   * Some displays close their channel, get a command each (queued), drain it by their heartbeat
   * and come back. Then every command is checked: none lost, none doubled, none refused.
   */
  async awayRound(
    displays: readonly SimulatedDisplay[],
    away: readonly SimulatedDisplay[],
  ): Promise<boolean> {
    await Promise.all(away.map((display) => display.disconnect()));
    await inPool(away, COMMANDS_IN_FLIGHT, (display) =>
      this._command(display, 'volume', `away-${String(display.index)}`),
    );
    await inPool(away, PAIRING_IN_FLIGHT, (display) => display.heartbeat());
    await inPool(away, CONNECTING_IN_FLIGHT, (display) => display.connect());
    await this.ledger.settle(SETTLE_MS);
    const { queued, failed } = this.ledger.deliveries();
    line(
      'queued commands',
      `${String(queued)} for displays away, ${String(this.ledger.queuedViaHeartbeat())} drained by their heartbeat`,
    );
    if (failed)
      line(
        'admin failures',
        `${String(failed)} commands not accepted (no answer in time, or refused)  FAULT`,
      );
    await this._awaitLate(displays);
    const lost = this.ledger.lost().length;
    const doubled = this.ledger.doubled();
    line('lost · doubled', `${String(lost)} · ${String(doubled)}${lost + doubled > 0 ? '  FAULT' : ''}`);
    return lost + doubled + failed === 0;
  }

  /**
   * A command that waits in the queue (answered "queued", or whose push an instance missed) is
   * promised for the display's next heartbeat: missing ones get one heartbeat period more, and those
   * still missing then are listed with what the admin side was told and what the queue still holds.
   */
  private async _awaitLate(displays: readonly SimulatedDisplay[]): Promise<void> {
    const late = this.ledger.lost();
    if (late.length === 0) return;
    const periodMs = (HEARTBEAT_EVERY_S * 1000) / this._compression;
    line(
      'late commands',
      `${String(late.length)} not arrived yet; waiting one heartbeat period (${ms(periodMs)})`,
    );
    await this.ledger.settle(periodMs + SETTLE_MS);
    for (const nonce of this.ledger.lost().slice(0, 10)) {
      const index = Number(/-(\d+)$/.exec(nonce)?.[1]);
      const display = displays.find((candidate) => candidate.index === index);
      const queued = display
        ? (await this._topology.adminFor(index).reports(display.displayId)).pendingCommands
        : NaN;
      line(
        '',
        `${nonce}: answered ${this.ledger.answerOf(nonce)}, ${String(queued)} still queued for its display`,
      );
    }
  }

  /** SIGTERM with every channel open: each must be closed as "going away", and the process end by itself. */
  async terminate(displays: readonly SimulatedDisplay[]): Promise<boolean> {
    const started = performance.now();
    const { servers } = this._topology;
    for (const server of servers) server.child.kill('SIGTERM');
    const codes = await Promise.all(servers.map((server) => server.exited));
    const code = codes.find((exit) => exit !== 0) ?? 0;
    const seconds = (performance.now() - started) / 1000;
    await sleep(200);
    const goingAway = displays.filter((display) => display.closeCode === CloseCode.goingAway).length;
    const closedAfter = displays.map((display) => display.closedAt - started);
    line(
      'SIGTERM',
      `exit ${String(code)} after ${seconds.toFixed(2)} s; ${String(goingAway)} of ${String(displays.length)} channels closed with ${String(CloseCode.goingAway)}, ${p50p99(closedAfter)} after the signal`,
    );
    // What the server said while it ended (connections it had to cut, a missed deadline).
    const said = servers.flatMap((server) =>
      server
        .output()
        .split('\n')
        .slice(-4)
        .filter((text) => /getrennt|Abbruch|Fehler/.test(text)),
    );
    for (const text of said) line('', text.trim());
    return code === 0 && goingAway === displays.length;
  }

  private async _command(display: SimulatedDisplay, action: string, nonce: string): Promise<void> {
    this.ledger.sent(nonce);
    try {
      const admin: AdminClient = this._topology.adminFor(display.index);
      const { delivery } = await admin.sendCommand(display.displayId, action, { nonce });
      this.ledger.answered(nonce, delivery);
    } catch {
      // Counted, not fatal: an overloaded server is a result, and the other figures still stand.
      this.ledger.answered(nonce, 'failed');
    }
  }
}

export function line(label: string, text: string): void {
  console.log(`  ${label.padEnd(20)}${text}`);
}

function p50p99(values: readonly number[]): string {
  return `p50 ${ms(percentile(values, 0.5))} / p99 ${ms(percentile(values, 0.99))}`;
}

function pct(share: number): string {
  return `${(share * 100).toFixed(0)} %`;
}

export function speed(compression: number): string {
  return `${compression.toFixed(Number.isInteger(compression) ? 0 : 1)}×`;
}
