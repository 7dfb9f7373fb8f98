import { present } from '../models/json-fields.ts';
import type { JsonObject } from '../../base/json.ts';
import { textForm } from './json-text.ts';

/** The kinds of remote command the player knows. Both a type and a value, like `PlayerCommand.skip`. */
export const PlayerCommand = {
  skip: 'skip',
  pause: 'pause',
  resume: 'resume',
  reload: 'reload',
  volume: 'volume',
  mute: 'mute',
  brightness: 'brightness',
  power: 'power',
  panelMute: 'panelMute',
  restart: 'restart',
  reboot: 'reboot',
  screenshot: 'screenshot',
  logs: 'logs',
  debug: 'debug',
  update: 'update',
  /** Shows the host's setup checklist again. */
  setup: 'setup',
  /** Any other action, or none. */
  unknown: 'unknown',
} as const;

export type PlayerCommand = (typeof PlayerCommand)[keyof typeof PlayerCommand];

// A Map, not an object literal: actions such as "constructor" must not hit inherited keys.
const COMMANDS_BY_ACTION = new Map<string, PlayerCommand>([
  ['skip', 'skip'],
  ['pause', 'pause'],
  ['resume', 'resume'],
  ['reload', 'reload'],
  ['refresh', 'reload'],
  ['volume', 'volume'],
  ['mute', 'mute'],
  ['brightness', 'brightness'],
  ['power', 'power'],
  ['panel_mute', 'panelMute'],
  ['restart', 'restart'],
  ['reboot', 'reboot'],
  ['screenshot', 'screenshot'],
  ['logs', 'logs'],
  ['debug', 'debug'],
  ['update', 'update'],
  ['setup', 'setup'],
]);

/** One remote command: its kind and the whole command map ("action" beside its parameters). */
export class CommandMessage {
  constructor(
    readonly command: PlayerCommand,
    readonly parameters: JsonObject,
  ) {
    Object.freeze(this);
  }

  /** Reads a command map; an action that is missing or not known gives `unknown`. */
  static fromMap(map: JsonObject): CommandMessage {
    const action = present(map, 'action');
    const command = COMMANDS_BY_ACTION.get(action === undefined ? '' : textForm(action));
    return new CommandMessage(command ?? PlayerCommand.unknown, map);
  }

  /** The action as sent, or the command's own name when none was sent. */
  get action(): string {
    const action = present(this.parameters, 'action');
    return action === undefined ? this.command : textForm(action);
  }
}
