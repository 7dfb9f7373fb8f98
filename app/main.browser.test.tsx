/*
 * Checks what main calls, renders and publishes during start-up, what dispose undoes, and what
 * happens when the host cannot describe its device. Each test passes the facilities built by
 * platform to main and then inspects the same objects. The root and the running app sit in module
 * variables so that the hook after each test can clean up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SimulatedFullScreen } from '../platform/full-screen.ts';
import { SimulatedKeepAwake } from '../platform/keep-awake.ts';
import { SimulatedHost } from '../platform/simulated-host.ts';
import { VantorPlayer } from '../player/vantor-player.tsx';
import { HostDevice } from './host-device.ts';
import { main, type RunningApp, type VantorDiagnostics } from './main.tsx';

const SETTINGS = {
  apiUrl: 'http://127.0.0.1:1',
  webUrl: 'http://127.0.0.1:2',
  releaseUrl: 'http://127.0.0.1:3',
};

let root: HTMLElement | undefined;
let running: RunningApp | undefined;

/**
 * Both twins are manual, so their requests stay pending; main can finish only because it does not
 * await them.
 */
function platform(channel: SimulatedHost) {
  root = document.createElement('div');
  document.body.append(root);
  return {
    channel,
    keepAwake: new SimulatedKeepAwake({ manual: true }),
    fullScreen: new SimulatedFullScreen({ manual: true }),
    settings: SETTINGS,
    root,
  };
}

afterEach(() => {
  running?.dispose();
  running = undefined;
  root?.remove();
  root = undefined;
  // Puts the real ensureInitialized back after the test that spies on it.
  vi.restoreAllMocks();
});

describe('main', () => {
  it('starts the app without waiting for keep-awake or full-screen: engine, device, then the app', async () => {
    const ensureInitialized = vi.spyOn(VantorPlayer, 'ensureInitialized');
    const host = new SimulatedHost({ screen: { width: 3840, height: 2160 }, appVersion: '2.0.1' });
    const facilities = platform(host);
    // Keep-awake and full-screen are never granted in this test.
    running = await main(facilities);

    expect(ensureInitialized).toHaveBeenCalledOnce();
    expect([facilities.fullScreen.enterCalls, facilities.keepAwake.enableCalls]).toEqual([1, 1]);
    expect(host.callsOf('getDeviceInfo')).toHaveLength(1);
    expect(document.title).toBe('Vantor Player');
    expect(root?.querySelector('[data-testid="loading-splash"]')?.textContent).toContain('vantor');
    // main defines this global at run time, so its type has to be asserted here.
    const json = (globalThis as unknown as { __vantor: VantorDiagnostics }).__vantor.deviceInfoJson();
    // The resolution is put together from the screen given above, 3840 by 2160; toMatchObject
    // ignores further fields.
    expect(json).toMatchObject({ screenResolution: '3840x2160', version: '2.0.1', model: 'Desktop Browser' });

    running.dispose();
    // Cleared so that the hook does not dispose the same app a second time.
    running = undefined;
    expect(root?.childElementCount).toBe(0);
    expect([facilities.keepAwake.disposed, facilities.fullScreen.disposed]).toEqual([true, true]);
  });

  it('starts with the fallback device when the host fails', async () => {
    const facilities = platform(new SimulatedHost().fail('getDeviceInfo'));
    running = await main(facilities);
    // Identity holds because these facilities have no webBuild; with one, main would wrap the
    // device in a new HostDevice.
    expect(running.device).toBe(HostDevice.fallback);
    expect(root?.querySelector('[data-testid="loading-splash"]')).not.toBeNull();
  });
});
