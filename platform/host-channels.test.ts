/*
 * Checks which channel a page gets and how the channels without a native side answer. The
 * simulated host is set up by chained calls that decide its reply per method name, and it logs the
 * calls it receives so that a test can compare methods and arguments afterwards. The channel
 * factory takes its scope as a parameter, so plain objects play the window here and no browser is
 * needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { AndroidBridgeChannel } from './android-bridge-channel.ts';
import { createHostChannel } from './create-host-channel.ts';
import { HostChannelError } from './host-channel-error.ts';
import { NoHostChannel } from './no-host-channel.ts';
import { SimulatedHost } from './simulated-host.ts';

describe('SimulatedHost', () => {
  it('answers like a desktop by default and records every call', async () => {
    const browser = { platform: 'Linux', firmware: 'Chromium 131' };
    const host = new SimulatedHost({ screen: { width: 2560, height: 1440 }, appVersion: '3.1.0', browser });
    expect(await host.invoke('getDeviceInfo')).toEqual({
      platform: 'Linux',
      model: 'Desktop Browser',
      firmware: 'Chromium 131',
      screenWidth: 2560,
      screenHeight: 1440,
      deviceOwner: false,
      appVersion: '3.1.0',
      appVersionCode: 0,
    });
    // An undefined result still means the call succeeded; a method the host does not know rejects
    // instead.
    expect(await host.invoke('getVolume')).toBeUndefined();
    await host.invoke('setVolume', { percent: 20 });
    // A call made without arguments is logged with an empty object, not with undefined.
    expect(host.calls).toEqual([
      { method: 'getDeviceInfo', args: {} },
      { method: 'getVolume', args: {} },
      { method: 'setVolume', args: { percent: 20 } },
    ]);
    expect(host.callsOf('setVolume')).toEqual([{ method: 'setVolume', args: { percent: 20 } }]);
  });

  it('takes answers, handlers and failures per method name', async () => {
    const host = new SimulatedHost()
      .answer('getSetupState', { canAutostart: true })
      .handle('installApk', (args) => `installing ${String(args['path'])}`)
      .fail('rebootDevice');
    expect(await host.invoke('getSetupState')).toEqual({ canAutostart: true });
    expect(await host.invoke('installApk', { path: '/a.apk' })).toBe('installing /a.apk');
    // Without an error of its own, `fail` rejects with the code "host"; an Error passed to it
    // keeps its message.
    await expect(host.invoke('rebootDevice')).rejects.toMatchObject({ method: 'rebootDevice', code: 'host' });
    host.fail('getVolume', new Error('volume service gone'));
    await expect(host.invoke('getVolume')).rejects.toThrow('volume service gone');
    host.handle('takeScreenshot', () => Promise.reject(new Error('no surface')));
    await expect(host.invoke('takeScreenshot')).rejects.toThrow('no surface');
  });

  it('fails unknown and removed methods as unimplemented, never inside the call', async () => {
    const host = new SimulatedHost().remove('getDeviceInfo');
    // Both calls are made before either is awaited, so a synchronous throw would end the test here
    // instead of arriving as a rejection.
    const pending = host.invoke('getDeviceInfo');
    const other = host.invoke('noSuchMethod');
    await expect(pending).rejects.toMatchObject({ code: 'unimplemented' });
    await expect(other).rejects.toBeInstanceOf(HostChannelError);
    expect(host.calls.map((call) => call.method)).toEqual(['getDeviceInfo', 'noSuchMethod']);
  });
});

describe('NoHostChannel', () => {
  it('fails every call', async () => {
    await expect(new NoHostChannel().invoke('getDeviceInfo')).rejects.toMatchObject({
      method: 'getDeviceInfo',
      code: 'unavailable',
    });
  });
});

describe('createHostChannel', () => {
  it('takes the injected bridge when there is one, else the simulated host', () => {
    const bridged = createHostChannel({ vantorHost: { postMessage: () => undefined } });
    // Throwing instead of expecting also narrows the type, which gives access to `dispose`.
    if (!(bridged instanceof AndroidBridgeChannel)) throw new Error('expected the bridge');
    bridged.dispose();
    expect(createHostChannel({})).toBeInstanceOf(SimulatedHost);
    // The object is there but its `postMessage` is a string, so `isInjectedBridge` turns it down.
    expect(createHostChannel({ vantorHost: { postMessage: 'not a function' } })).toBeInstanceOf(
      SimulatedHost,
    );
  });

  it('uses the bridge only in the top-level window, never in a framed copy of the page', () => {
    const bridge = { postMessage: vi.fn() };
    const topWindow: Record<string, unknown> = { vantorHost: bridge };
    // `isFramed` compares by identity, so a top-level window has to be its own `top`.
    topWindow.top = topWindow;
    const top = createHostChannel(topWindow);
    if (!(top instanceof AndroidBridgeChannel)) throw new Error('expected the bridge');
    top.dispose();

    const framed = createHostChannel({ vantorHost: bridge, top: topWindow });
    expect(framed).toBeInstanceOf(NoHostChannel);
    // The catch keeps the expected rejection from surfacing as unhandled; what counts is that
    // nothing was posted to the bridge.
    void framed.invoke('reboot').catch(() => undefined);
    expect(bridge.postMessage).toHaveBeenCalledTimes(0);
  });
});
