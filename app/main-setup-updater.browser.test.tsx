/*
 * Runs main against a simulated host and checks two of its decisions: whether the setup checklist
 * comes before the player, and whether a self-updater is created. Each test goes through start,
 * which mounts a fresh root and keeps it and the running app in module variables. The two queries
 * read that root, so they follow whichever test is current. After each test the app is disposed
 * and its element removed, which keeps one test's page out of the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SimulatedFullScreen } from '../platform/full-screen.ts';
import { SimulatedKeepAwake } from '../platform/keep-awake.ts';
import { SimulatedHost } from '../platform/simulated-host.ts';
import { MemoryPreferences } from '../platform/memory-preferences.ts';
import type { PreferenceStore } from '../platform/preferences.ts';
import { PairingData } from '../player/models/pairing.ts';
import { StorageManager } from '../player/storage/storage-manager.ts';
import { VantorLog } from '../player/util/vantor-log.ts';
import { main, type RunningApp } from './main.tsx';

/**
 * The path on releaseUrl matters: the last test expects it to be kept in front of the manifest's
 * own path.
 */
const SETTINGS = {
  apiUrl: 'http://127.0.0.1:1',
  webUrl: 'http://127.0.0.1:2',
  releaseUrl: 'http://127.0.0.1:3/releases',
};

let root: HTMLElement | undefined;
let running: RunningApp | undefined;

/** Runs start-up against the given host; keep-awake and full-screen are twins that succeed. */
async function start(
  host: SimulatedHost,
  fetch?: typeof globalThis.fetch,
  preferences?: PreferenceStore,
): Promise<RunningApp> {
  // Assigned before main is awaited, so the clean-up finds the element even when start-up throws.
  root = document.createElement('div');
  document.body.append(root);
  running = await main({
    channel: host,
    keepAwake: new SimulatedKeepAwake(),
    fullScreen: new SimulatedFullScreen(),
    settings: SETTINGS,
    root,
    ...(fetch ? { fetch } : {}),
    ...(preferences ? { preferences } : {}),
  });
  return running;
}

/**
 * Functions rather than values, so that expect.poll can query the page afresh on each try; without
 * a root they give null.
 */
const checklist = () => root?.querySelector('.vantor-setup') ?? null;
const splash = () => root?.querySelector('[data-testid="loading-splash"]') ?? null;

// The app goes first, because its dispose still renders into the root.
afterEach(() => {
  running?.dispose();
  running = undefined;
  root?.remove();
  root = undefined;
});

describe('start-up with the setup checklist', () => {
  it('shows the checklist first and the player once the person granted both and came back', async () => {
    // Shared by the three handlers: each settings call flips its flag, and getSetupState copies
    // the values as they stand when asked.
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
    // The return is announced only after this call has reached the host; a state read earlier
    // could still lack the install permission.
    await expect.poll(() => host.callsOf('openInstallSettings').length).toBe(1);
    // Stands in for the person coming back from the settings, since the test page itself is never
    // left.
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

  it('starts a paired box without waiting for the host to tell what is missing, and says it skipped the checklist', async () => {
    const preferences = new MemoryPreferences();
    // Written through StorageManager because main looks for the pairing through the same class on
    // the same store.
    await new StorageManager(preferences).savePairingData(
      new PairingData({ displayId: 'd-1', token: 'tok', apiUrl: SETTINGS.apiUrl, pairedAt: 1 }),
    );
    // Replaced by the promise's resolve once the host is asked. Until the test calls it the host
    // stays silent, so a start-up that waited for the answer would never get past the start below.
    let answer: (state: unknown) => void = () => undefined;
    const host = new SimulatedHost().handle(
      'getSetupState',
      () => new Promise((resolve) => (answer = resolve)),
    );
    await start(host, undefined, preferences);
    expect(checklist()).toBeNull();
    answer({ deviceOwner: false, canAutostart: false, canInstallPackages: false });
    // Polled because the entry is written in a callback that start-up does not await.
    await expect
      .poll(() =>
        VantorLog.snapshot().some(
          (entry) => entry.message === 'Einrichtung übersprungen – Gerät ist gekoppelt',
        ),
      )
      .toBe(true);
    expect(checklist()).toBeNull();
  });
});

describe('start-up with the self-updater', () => {
  it('has no updater when the host gives no app version code', async () => {
    // Without a version code the device's code is below 1, and createUpdater returns before it
    // imports anything.
    expect((await start(new SimulatedHost())).updater).toBeUndefined();
  });

  it('creates the updater from the device and asks the release server of the build settings', async () => {
    const host = new SimulatedHost().answer('getDeviceInfo', {
      appVersion: '4.2.0',
      appVersionCode: 42,
      deviceOwner: true,
    });
    const requested: string[] = [];
    // Fetch accepts a string, a URL or a Request, so all three are reduced to text. The 404 leaves
    // the updater no manifest to act on.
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
    // main has already called start on this updater, so the single request expected below covers
    // that start and this forced check together.
    await updater?.check(true);
    expect(requested).toHaveLength(1);
    expect(requested[0]).toMatch(/^http:\/\/127\.0\.0\.1:3\/releases\/player\/android\/latest\.json\?t=\d+$/);
  });
});
