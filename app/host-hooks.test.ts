import { describe, expect, it, vi } from 'vitest';
import { SimulatedHost } from '../platform/simulated-host.ts';
import type { HostAbilities } from './host-device.ts';
import { hostHooks } from './host-hooks.ts';

function hooksFor(host: SimulatedHost, deviceOwner: boolean, withUpdater = false, abilities?: HostAbilities) {
  const updater = { check: vi.fn(() => Promise.resolve()) };
  const restart = vi.fn(() => Promise.resolve());
  const hooks = hostHooks({
    channel: host,
    deviceOwner,
    abilities,
    updater: withUpdater ? updater : undefined,
    restart,
  });
  return { hooks, updater, restart };
}

describe('hostHooks', () => {
  it('passes volume, mute and screenshot through to the host', async () => {
    const host = new SimulatedHost({ systemVolume: true })
      .answer('getVolume', 35)
      .answer('takeScreenshot', '/9j/4AAQ');
    const { hooks, restart } = hooksFor(host, false);
    await hooks.setVolume?.(70);
    await hooks.setMuted?.(true);
    expect(await hooks.getVolume?.()).toBe(35);
    expect(await hooks.takeScreenshot?.()).toBe('/9j/4AAQ');
    await hooks.restart?.();
    expect(host.calls).toEqual([
      { method: 'setVolume', args: { percent: 70 } },
      { method: 'setMuted', args: { muted: true } },
      { method: 'getVolume', args: {} },
      { method: 'takeScreenshot', args: {} },
    ]);
    expect(restart).toHaveBeenCalledOnce();
  });

  it.each([
    ['getVolume', 'the text "50"', '50'],
    ['getVolume', 'a fraction', 50.5],
    ['getVolume', 'null', null],
    ['takeScreenshot', 'null', null],
    ['takeScreenshot', 'a number', 12],
  ] as const)('reads %s answered with %s as none', async (method, _name, answer) => {
    const { hooks } = hooksFor(new SimulatedHost({ systemVolume: true }).answer(method, answer), false);
    expect(await (method === 'getVolume' ? hooks.getVolume : hooks.takeScreenshot)?.()).toBeUndefined();
  });

  it('leaves volume and mute to the player on a host without a system volume', () => {
    const { hooks } = hooksFor(new SimulatedHost(), false);
    expect([hooks.setVolume, hooks.getVolume, hooks.setMuted]).toEqual([undefined, undefined, undefined]);
    expect(hooks.takeScreenshot).toBeDefined();
  });

  it('leaves volume to the player, and switches the display, as the host says it can', async () => {
    const host = new SimulatedHost({ systemVolume: true }).answer('setDisplayPower', null);
    const kiosk = { systemVolume: false, selfUpdate: true, displayPower: true };
    const { hooks } = hooksFor(host, true, false, kiosk);
    expect([hooks.setVolume, hooks.getVolume, hooks.setMuted]).toEqual([undefined, undefined, undefined]);
    await hooks.setDisplayPower?.(false);
    expect(host.calls).toEqual([{ method: 'setDisplayPower', args: { on: false } }]);
    expect(hooksFor(host, true).hooks.setDisplayPower).toBeUndefined();
  });

  it('offers reboot only to a device owner, true only for an exact true', async () => {
    expect(hooksFor(new SimulatedHost(), false).hooks.reboot).toBeUndefined();
    for (const [answer, started] of [
      [true, true],
      ['true', false],
      [1, false],
      [undefined, false],
    ] as const) {
      const { hooks } = hooksFor(new SimulatedHost().answer('rebootDevice', answer), true);
      expect(await hooks.reboot?.()).toBe(started);
    }
  });

  it('offers update only with an updater, as a forced check', async () => {
    expect(hooksFor(new SimulatedHost(), true).hooks.update).toBeUndefined();
    const { hooks, updater } = hooksFor(new SimulatedHost(), false, true);
    await hooks.update?.();
    expect(updater.check).toHaveBeenCalledWith(true);
  });

  it('lets host failures reach the caller', async () => {
    const { hooks } = hooksFor(
      new SimulatedHost({ systemVolume: true }).fail('setVolume').fail('rebootDevice'),
      true,
    );
    await expect(hooks.setVolume?.(10)).rejects.toMatchObject({ code: 'host' });
    await expect(hooks.reboot?.()).rejects.toMatchObject({ method: 'rebootDevice' });
  });
});
