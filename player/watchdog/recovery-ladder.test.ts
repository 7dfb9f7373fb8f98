import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/memory-preferences.ts';
import { decideRecovery, RECOVERY_SETTLE_MS, topWaitMs, type Fault } from './recovery-ladder.ts';
import { StoredLadderMemory, type LadderMemory } from './stored-ladder-memory.ts';

const FRESH: LadderMemory = { rung: -1, at: 0, topFailures: 0 };
const MIN = 60_000;

/** Runs faults at the given minutes and lists what the ladder did. */
function run(faults: [minute: number, fault: Fault][]): (string | null)[] {
  let memory = FRESH;
  return faults.map(([minute, fault]) => {
    const [decision, next] = decideRecovery(fault, memory, minute * MIN);
    memory = next;
    return decision.step;
  });
}

describe('decideRecovery', () => {
  it.each([
    ['a frozen video is skipped', [[1, 'frozen_video']], ['skip_item']],
    ['a deaf channel rebuilds the player', [[1, 'deaf_channel']], ['rebuild_player']],
    ['a hung page reloads it', [[1, 'hung_page']], ['reload_page']],
    [
      'a recovery that helped starts the ladder over',
      [
        [1, 'frozen_video'],
        [1 + RECOVERY_SETTLE_MS / MIN + 1, 'frozen_video'],
      ],
      ['skip_item', 'skip_item'],
    ],
    [
      'faults that keep coming climb one rung each',
      [
        [1, 'frozen_video'],
        [2, 'stalled_rotation'],
        [3, 'frozen_video'],
        [4, 'frozen_video'],
      ],
      ['skip_item', 'rebuild_player', 'reload_page', 'restart_app'],
    ],
    [
      'a fault above the last rung enters at its own rung',
      [
        [1, 'frozen_video'],
        [2, 'hung_page'],
      ],
      ['skip_item', 'reload_page'],
    ],
  ] as [string, [number, Fault][], string[]][])('%s', (_name, faults, steps) => {
    expect(run(faults)).toEqual(steps);
  });

  it('after the top rung waits instead of looping, with a growing wait', () => {
    const wait1 = topWaitMs(1) / MIN;
    const wait2 = topWaitMs(2) / MIN;
    const steps = run([
      [0, 'hung_page'],
      [1, 'hung_page'],
      [2, 'hung_page'],
      [3, 'frozen_video'],
      [1 + wait1 - 1, 'hung_page'],
      [1 + wait1, 'hung_page'],
      [1 + wait1 + wait2 - 1, 'frozen_video'],
      [1 + wait1 + wait2, 'frozen_video'],
    ]);
    expect(steps).toEqual([
      'reload_page',
      'restart_app',
      null,
      null,
      null,
      'restart_app',
      null,
      'restart_app',
    ]);
    expect(topWaitMs(30)).toBe(4 * 60 * MIN);
  });

  it('keeps its place across a reload in the preference store, and starts fresh from garbage', async () => {
    const prefs = new MemoryPreferences();
    const stored = new StoredLadderMemory(prefs);
    expect(await stored.load()).toEqual(FRESH);
    await stored.save({ rung: 2, at: 5, topFailures: 0 });
    expect(await new StoredLadderMemory(prefs).load()).toEqual({ rung: 2, at: 5, topFailures: 0 });
    await prefs.setString('vantor_recovery_ladder', '{"rung":');
    expect(await stored.load()).toEqual(FRESH);
  });
});
