import { afterEach, describe, expect, it } from 'vitest';
import { SimulatedFullScreen } from '../platform/full-screen.ts';
import { SimulatedKeepAwake } from '../platform/keep-awake.ts';
import { SimulatedHost } from '../platform/simulated-host.ts';
import { main, type RunningApp } from './main.tsx';

const SETTINGS = {
  apiUrl: 'http://127.0.0.1:1',
  webUrl: 'http://127.0.0.1:2',
  releaseUrl: 'http://127.0.0.1:3/releases',
};

let root: HTMLElement | undefined;
let running: RunningApp | undefined;

/** Runs start-up against the given host; keep-awake and full-screen are twins that succeed. */
async function start(host: SimulatedHost, fetch?: typeof globalThis.fetch): Promise<RunningApp> {
  root = document.createElement('div');
  document.body.append(root);
  running = await main({
    channel: host,
    keepAwake: new SimulatedKeepAwake(),
    fullScreen: new SimulatedFullScreen(),
    settings: SETTINGS,
    root,
    ...(fetch ? { fetch } : {}),
  });
  return running;
}

const checklist = () => root?.querySelector('.vantor-setup') ?? null;
const splash = () => root?.querySelector('[data-testid="loading-splash"]') ?? null;

afterEach(() => {
  running?.dispose();
  running = undefined;
  root?.remove();
  root = undefined;
});

describe('start-up with the setup checklist', () => {
  it('shows the checklist first and the player once the person granted both and came back', async () => {
    const setup = { deviceOwner: false, canAutostart: false, canInstallPackages: false };
    const host = new SimulatedHost()
      .handle('getSetupState', () => ({ ...setup }))
      .handle('openOverlaySettings', () => {
        setup.canAutostart = true;
      })
      .handle('openInstallSettings', () => {
        setup.canInstallPackages = true;
      });
    await start(host);
    // The checklist's code loads on demand; the splash stands in until it is there.
    await expect.poll(checklist).not.toBeNull();
    expect(splash()).toBeNull();

    for (const button of root?.querySelectorAll<HTMLButtonElement>('.vantor-setup__allow') ?? [])
      button.click();
    await expect.poll(() => host.callsOf('openInstallSettings').length).toBe(1);
    document.dispatchEvent(new Event('visibilitychange'));

    await expect.poll(checklist).toBeNull();
    // The player page took its place (it moves on from its splash quickly without a backend).
    expect(root?.firstElementChild?.childElementCount).toBe(1);
  });

  it.each([
    ['fails', new SimulatedHost().fail('getSetupState')],
    ['lacks the method', new SimulatedHost().remove('getSetupState')],
    ['has nothing to set up', new SimulatedHost()],
  ])('starts the player at once when the host %s', async (_, host) => {
    await start(host);
    expect(checklist()).toBeNull();
    expect(splash()).not.toBeNull();
  });
});

describe('start-up with the self-updater', () => {
  it('has no updater when the host gives no app version code', async () => {
    expect((await start(new SimulatedHost())).updater).toBeUndefined();
  });

  it('creates the updater from the device and asks the release server of the build settings', async () => {
    const host = new SimulatedHost().answer('getDeviceInfo', {
      appVersion: '4.2.0',
      appVersionCode: 42,
      deviceOwner: true,
    });
    const requested: string[] = [];
    const recordingFetch: typeof fetch = (input) => {
      requested.push(input instanceof Request ? input.url : input.toString());
      return Promise.resolve(new Response('', { status: 404 }));
    };
    const { updater } = await start(host, recordingFetch);
    expect([updater?.installedVersionName, updater?.installedVersionCode, updater?.deviceOwner]).toEqual([
      '4.2.0',
      42,
      true,
    ]);
    await updater?.check(true);
    expect(requested).toHaveLength(1);
    expect(requested[0]).toMatch(/^http:\/\/127\.0\.0\.1:3\/releases\/player\/android\/latest\.json\?t=\d+$/);
  });
});
