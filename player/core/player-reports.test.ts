// The heartbeat at its port: which answers count, and what a counted one sets going.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StatusHeartbeat, type QueuedCommand } from '../api/status-heartbeat.ts';
import { testDeviceInfo } from './testing/player-harness.ts';
import type { PairingScope } from './pairing-scope.ts';
import { PlayerReports } from './player-reports.ts';
import { deferred, testContext, type Deferred } from './testing/test-context.ts';

let log: string[];
let context: ReturnType<typeof testContext>;
let scope: PairingScope;
let displayId: string | undefined;
let answers: Deferred<StatusHeartbeat>[];
let reports: PlayerReports;
/** Whether the queue ran a command with an id, which the server is yet to hear of. */
let ranNew: boolean;

beforeEach(() => {
  log = [];
  context = testContext();
  scope = { epoch: 0, demo: false };
  displayId = 'd1';
  answers = [];
  ranNew = false;
  reports = new PlayerReports(context, {
    api: {
      get displayId() {
        return displayId;
      },
      deviceInfo: testDeviceInfo,
      reportOnline: (ack) => {
        log.push(`online, ack ${String(ack)}`);
        const answer = deferred<StatusHeartbeat>();
        answers.push(answer);
        return answer.promise;
      },
    },
    queue: {
      lastRun: () => Promise.resolve(7),
      run: (_display, queued, current) => {
        log.push(`run ${queued.length}, current ${String(current())}`);
        return Promise.resolve(ranNew);
      },
    },
    refusals: { refused: (source) => log.push(`refused ${source}`), accepted: () => log.push('accepted') },
    hooks: () => ({}),
    session: { channel: undefined },
    scope,
    gate: {
      refreshPlaylist: (reason) => {
        log.push(`refresh ${reason}`);
        return Promise.resolve();
      },
    },
  });
});

afterEach(() => {
  context.store.dispose();
});

const queued: QueuedCommand[] = [{ id: 8, command: { action: 'skip' } }];

const settle = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** Reports online, answers this heartbeat with `answer` after `before`, and lets what follows settle. */
async function beat(answer: StatusHeartbeat, before: () => void = () => undefined): Promise<void> {
  const beating = reports.heartbeat();
  await settle();
  before();
  answers.at(-1)?.resolve(answer);
  await beating;
}

describe('PlayerReports heartbeat', () => {
  it.each<[string, () => void]>([
    ['in the demo', () => (scope.demo = true)],
    ['unpaired', () => (displayId = undefined)],
  ])('reports nothing %s', async (_situation, arrange) => {
    arrange();
    await reports.heartbeat();
    expect(log).toEqual([]);
  });

  it('acknowledges the last command run, runs the queue while the pairing holds, then refreshes once', async () => {
    await beat(new StatusHeartbeat(true, queued));
    expect(log).toEqual(['online, ack 7', 'accepted', 'run 1, current true', 'refresh heartbeat']);
  });

  it('reports again at once after running a new command, so the server hears of it', async () => {
    ranNew = true;
    await beat(new StatusHeartbeat(false, queued));
    await settle();
    answers[1]?.resolve(StatusHeartbeat.empty);
    expect(log.filter((line) => line.startsWith('online'))).toHaveLength(2);
  });

  it.each<[string, StatusHeartbeat, string[]]>([
    ['refused', StatusHeartbeat.refused, ['refused Heartbeat']],
    ['unanswered', StatusHeartbeat.empty, []],
  ])('runs nothing on an answer %s', async (_what, answer, expected) => {
    await beat(answer);
    expect(log.slice(1)).toEqual(expected);
  });

  it('drops an answer that comes after an unpairing: no queue, no refresh, no refusal', async () => {
    await beat(new StatusHeartbeat(true, queued), () => scope.epoch++);
    await beat(StatusHeartbeat.refused, () => scope.epoch++);
    expect(log).toEqual(['online, ack 7', 'online, ack 7']);
  });
});
