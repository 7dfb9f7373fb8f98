import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../base/json.ts';
import { CommandMessage } from './command-message.ts';
import { reconnectDelayMs } from './reconnect-delay.ts';

describe('CommandMessage.fromMap', () => {
  it.each<[JsonObject, string, string]>([
    [{ action: 'skip' }, 'skip', 'skip'],
    [{ action: 'refresh' }, 'reload', 'refresh'],
    [{ action: 'reload' }, 'reload', 'reload'],
    [{ action: 'panel_mute', enabled: true }, 'panelMute', 'panel_mute'],
    [{ action: 'panelMute' }, 'unknown', 'panelMute'],
    [{ action: 'Skip' }, 'unknown', 'Skip'],
    [{ action: 'constructor' }, 'unknown', 'constructor'],
    [{ action: 'toString' }, 'unknown', 'toString'],
    [{ action: 5 }, 'unknown', '5'],
    [{ action: null, level: 20 }, 'unknown', 'unknown'],
    [{ level: 20 }, 'unknown', 'unknown'],
  ])('%j is %s with action %s', (map, command, action) => {
    const message = CommandMessage.fromMap(map);
    expect(message.command).toBe(command);
    expect(message.action).toBe(action);
    expect(message.parameters).toBe(map);
  });

  it('knows every action of the dashboard', () => {
    const actions = [
      'pause',
      'resume',
      'volume',
      'mute',
      'brightness',
      'power',
      'restart',
      'reboot',
      'screenshot',
      'logs',
      'debug',
      'update',
    ];
    expect(actions.map((action) => CommandMessage.fromMap({ action }).command)).toEqual(actions);
  });
});

describe('reconnectDelayMs', () => {
  it.each([
    [1, 5_000],
    [2, 10_000],
    [3, 15_000],
    [4, 20_000],
    [5, 25_000],
    [6, 30_000],
    [7, 30_000],
    [10, 30_000],
    [11, 60_000],
    [12, 60_000],
    [500, 60_000],
  ])('attempt %i waits %i ms', (attempt, delay) => {
    expect(reconnectDelayMs(attempt)).toBe(delay);
  });
});
