import { describe, expect, it, vi } from 'vitest';
import { hostMethods, type HostMethodsContext } from './host-methods.ts';
import { answerRequest } from './host-request.ts';

function context(changes: Partial<HostMethodsContext> = {}): HostMethodsContext {
  return {
    identity: {
      id: '0123456789abcdef',
      hostname: 'foyer',
      manufacturer: undefined,
      model: 'Raspberry Pi 5',
      os: 'Debian 12',
    },
    version: { version: '1.2.0', versionCode: 3, entry: 'host.mjs' },
    browser: () => 'Chrome/131.0',
    screenSize: () => Promise.resolve({ width: 3840, height: 2160 }),
    mixer: undefined,
    display: undefined,
    screenshot: () => Promise.resolve('/9j/4AAQ'),
    reboot: () => Promise.resolve(true),
    heartbeat: vi.fn(),
    restartApp: vi.fn(),
    update: vi.fn(),
    ...changes,
  };
}

async function call(
  methods: ReturnType<typeof hostMethods>,
  method: string,
  args: object = {},
): Promise<unknown> {
  return JSON.parse((await answerRequest(JSON.stringify({ id: 1, method, args }), methods)) ?? 'null');
}

describe('hostMethods', () => {
  it("describes the box as the page reads an Android app's answer, with what this host offers besides", async () => {
    expect(await call(hostMethods(context()), 'getDeviceInfo')).toEqual({
      id: 1,
      result: {
        androidId: '0123456789abcdef',
        platform: 'Linux',
        model: 'Raspberry Pi 5',
        hostname: 'foyer',
        firmware: 'Debian 12 · Chrome/131.0',
        screenWidth: 3840,
        screenHeight: 2160,
        deviceOwner: true,
        appVersion: '1.2.0',
        selfUpdate: true,
        systemVolume: false,
        displayPower: false,
      },
    });
    expect(await call(hostMethods(context()), 'getSetupState')).toEqual({
      id: 1,
      result: { deviceOwner: true, canAutostart: true, canInstallPackages: true },
    });
  });

  it('checks the arguments the page sends, and says what the box lacks', async () => {
    const setVolume = vi.fn(() => Promise.resolve());
    const mixer = { command: 'wpctl', getVolume: () => Promise.resolve(40), setVolume, setMuted: setVolume };
    const methods = hostMethods(context({ mixer }));
    expect(await call(methods, 'setVolume', { percent: 40 })).toEqual({ id: 1, result: null });
    expect(await call(methods, 'setVolume', { percent: 40.5 })).toMatchObject({
      error: { code: 'invalid_args' },
    });
    expect(await call(methods, 'setMuted', { muted: 'true' })).toMatchObject({
      error: { code: 'invalid_args' },
    });
    expect(setVolume).toHaveBeenCalledOnce();
    expect(await call(hostMethods(context()), 'setVolume', { percent: 40 })).toMatchObject({
      error: { code: 'unimplemented' },
    });
    expect(await call(methods, 'installApk', { path: '/tmp/x.apk' })).toMatchObject({
      error: { code: 'unimplemented' },
    });
  });

  it('answers a restart and an update before it does them', async () => {
    vi.useFakeTimers();
    const restartApp = vi.fn();
    const update = vi.fn();
    const methods = hostMethods(context({ restartApp, update }));
    expect(await call(methods, 'restartApp')).toEqual({ id: 1, result: null });
    expect(await call(methods, 'updateApp', { force: true })).toEqual({ id: 1, result: null });
    expect([restartApp.mock.calls.length, update.mock.calls.length]).toEqual([0, 0]);
    await vi.runAllTimersAsync();
    expect(restartApp).toHaveBeenCalledOnce();
    expect(update).toHaveBeenCalledWith(true);
    vi.useRealTimers();
  });
});
