// The remote commands against a fake command target: what each command map patches in the store,
// asks of the host and the target, and sends over the live channel.
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../base/json.ts';
import { CommandMessage } from '../api/command-message.ts';
import type { VantorPlatformHooks } from '../platform-hooks.ts';
import { VantorLog } from '../util/vantor-log.ts';
import { CommandHandler, type CommandPort } from './command-handler.ts';
import type { CoreContext } from './core-context.ts';
import { Phase } from './phase.ts';
import { PlayerStore, type PlayerSnapshot } from './player-store.ts';
import { testContext } from './testing/test-context.ts';

type HookName = keyof VantorPlatformHooks;

/** Every effect of a command, in order, as one line each. */
let events: string[];
let store: PlayerStore;

/** Host hooks that record their calls; `reboot` answers `rebootStarted`. */
function recordingHooks(names: readonly HookName[], rebootStarted = true): VantorPlatformHooks {
  const record =
    (name: string) =>
    (...args: unknown[]): Promise<undefined> => {
      events.push(`hook ${[name, ...args.map(String)].join(' ')}`);
      return Promise.resolve(undefined);
    };
  const all: VantorPlatformHooks = {
    restart: record('restart'),
    reboot: async () => {
      await record('reboot')();
      return rebootStarted;
    },
    setVolume: record('setVolume'),
    setMuted: record('setMuted'),
    setDisplayPower: record('setDisplayPower'),
    update: record('update'),
    openSetup: () => {
      events.push('hook openSetup');
    },
  };
  return Object.fromEntries(names.map((name) => [name, all[name]]));
}

/** What a test may change of the handler's surroundings. */
interface Changes {
  onScreen?: () => boolean;
}

function handlerOn(hooks: VantorPlatformHooks, changes: Changes = {}): CommandHandler {
  const note = (line: string) => () => {
    events.push(line);
  };
  const context: CoreContext = {
    ...testContext(),
    store: {
      get: () => store.get(),
      update: (patch) => {
        events.push(`patch ${JSON.stringify(patch)}`);
        store.update(patch);
      },
      subscribe: (listener) => store.subscribe(listener),
    },
    wait: (ms) => {
      events.push(`wait ${ms}`);
      return Promise.resolve();
    },
    errorText: (error) => String(error),
    onScreen: changes.onScreen ?? (() => true),
  };
  const port: CommandPort = {
    controller: { isDisposed: false, pause: note('controller pause'), resume: note('controller resume') },
    hooks: () => hooks,
    session: {
      channel: {
        sendStatus: (status) => {
          events.push(`frame status ${JSON.stringify(status)}`);
        },
        sendLogsResult: (logs) => {
          events.push(`frame logs ${logs.length}`);
        },
      },
      start: note('start session'),
    },
    screen: { skip: (delta) => events.push(`skip ${delta}`) },
    gate: {
      forgetFingerprint: note('forget fingerprint'),
      refreshPlaylist: (reason) => {
        events.push(`refresh ${reason}`);
        return Promise.resolve();
      },
    },
    reports: { sendNowPlaying: note('now playing') },
    screenshots: {
      take: () => {
        events.push('screenshot');
        return Promise.resolve();
      },
    },
  };
  return new CommandHandler(context, port);
}

/** Runs the command and lets its asynchronous effects, all on settled fakes, complete. */
async function run(map: JsonObject, hooks: VantorPlatformHooks): Promise<string[]> {
  handlerOn(hooks).handle(CommandMessage.fromMap(map));
  await new Promise((resolve) => setTimeout(resolve, 0));
  return events;
}

const start: Partial<PlayerSnapshot> = { phase: Phase.playing, volume: 70, muted: false };

beforeEach(() => {
  VantorLog.clear();
  events = [];
  store = new PlayerStore();
  store.update(start);
});

describe('CommandHandler', () => {
  it.each<[JsonObject, HookName[], string[]]>([
    [
      { action: 'volume', level: 150 },
      [],
      [
        'patch {"volume":100,"muted":false}',
        'frame status {"volume":100,"isMuted":false,"pictureOff":false}',
      ],
    ],
    [
      { action: 'volume', value: ' 40.6 ' },
      ['setVolume', 'setMuted'],
      [
        'patch {"volume":41,"muted":false}',
        'hook setVolume 41',
        'hook setMuted false',
        'frame status {"volume":41,"isMuted":false,"pictureOff":false}',
      ],
    ],
    [
      { action: 'mute' },
      [],
      ['patch {"volume":70,"muted":true}', 'frame status {"volume":70,"isMuted":true,"pictureOff":false}'],
    ],
    [
      { action: 'mute', muted: 'off' },
      [],
      ['patch {"volume":70,"muted":false}', 'frame status {"volume":70,"isMuted":false,"pictureOff":false}'],
    ],
    [
      { action: 'power', state: 'off' },
      [],
      ['patch {"pictureOff":true}', 'frame status {"volume":70,"isMuted":false,"pictureOff":true}'],
    ],
    [{ action: 'power', state: 'on' }, [], []],
    [
      { action: 'power', state: 'off' },
      ['setDisplayPower'],
      [
        'patch {"pictureOff":true}',
        'hook setDisplayPower false',
        'frame status {"volume":70,"isMuted":false,"pictureOff":true}',
      ],
    ],
    [
      { action: 'panel_mute' },
      [],
      ['patch {"pictureOff":true}', 'frame status {"volume":70,"isMuted":false,"pictureOff":true}'],
    ],
    [{ action: 'debug' }, [], ['patch {"debugOverlay":true}']],
    [{ action: 'debug', enabled: 'false' }, [], ['patch {"debugOverlay":false}']],
    [{ action: 'pause' }, [], ['patch {"paused":true}', 'controller pause', 'now playing']],
    [{ action: 'resume' }, [], ['patch {"paused":false}', 'controller resume', 'now playing']],
    [{ action: 'skip' }, [], ['skip 1']],
    [{ action: 'refresh' }, [], ['forget fingerprint', 'refresh command']],
    [{ action: 'restart' }, [], ['forget fingerprint', 'start session', 'refresh restart']],
    [{ action: 'restart' }, ['restart'], ['wait 500', 'hook restart']],
    [{ action: 'reboot' }, ['reboot'], ['hook reboot']],
    [{ action: 'reboot' }, [], ['forget fingerprint', 'start session', 'refresh restart']],
    [{ action: 'screenshot' }, [], ['screenshot']],
    [{ action: 'logs' }, [], ['frame logs 0']],
    [{ action: 'update' }, ['update'], ['hook update']],
    [{ action: 'update' }, [], []],
    [{ action: 'setup' }, ['openSetup'], ['hook openSetup']],
    [{ action: 'setup' }, [], []],
    [{ action: 'brightness', level: 10 }, [], []],
    [{ action: 'dance' }, [], []],
  ])('%j with hooks %j: %j', async (map, hooks, expected) => {
    expect(await run(map, recordingHooks(hooks))).toEqual(expected);
  });

  it('restarts the app when the host refuses the reboot', async () => {
    const hooks = recordingHooks(['reboot', 'restart'], false);
    expect(await run({ action: 'reboot' }, hooks)).toEqual(['hook reboot', 'wait 500', 'hook restart']);
  });

  it('logs what it cannot do, in German', async () => {
    await run({ action: 'dance' }, {});
    await run({ action: 'update' }, {});
    await run({ action: 'setup' }, {});
    expect(VantorLog.snapshot().map((entry) => entry.message)).toEqual([
      'Unbekannter Befehl: dance',
      'Update wird auf diesem Gerät nicht unterstützt',
      'Einrichtung gibt es auf diesem Gerät nicht',
    ]);
  });

  it('does nothing once the player has gone', async () => {
    handlerOn({}, { onScreen: () => false }).handle(CommandMessage.fromMap({ action: 'debug' }));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events).toEqual([]);
  });
});
