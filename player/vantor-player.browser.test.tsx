import { createRef, render } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { SimulatedAppLifecycle } from '../platform/app-lifecycle.ts';
import { FakeMediaEngine } from '../platform/fake-media-engine.ts';
import { SimulatedKeepAwake } from '../platform/keep-awake.ts';
import { MemoryPreferences } from '../platform/memory-preferences.ts';
import { FakeSocket, recordingSocketFactory } from './api/testing/fake-socket.ts';
import { VantorPlayerController } from './controller.ts';
import { Phase } from './core/phase.ts';
import { ContentItem } from './models/content-item.ts';
import { PairingData } from './models/pairing.ts';
import { Playlist } from './models/playlist.ts';
import { StorageManager } from './storage/storage-manager.ts';
import { pngPixels } from './playback/fixtures/screen-pixels.ts';
import stripesUrl from './playback/fixtures/stripes.png?url';
import type { VantorPlatformHooks } from './platform-hooks.ts';
import { screenContainer, testConfig } from './screens/testing/screen-fixtures.tsx';
import { VantorPlayer, type PlayerPlatform } from './vantor-player.tsx';

let container: HTMLElement | undefined;

afterEach(() => {
  if (container) {
    render(null, container);
    container.remove();
  }
  container = undefined;
});

/** A video cache that only records what is asked of it; nothing is ever cached. */
function recordingCache() {
  const asked: string[] = [];
  return {
    asked,
    getCachedFile: (url: string) => {
      asked.push(`get ${url}`);
      return Promise.resolve(null);
    },
    ensureCachedFile: (url: string) => {
      asked.push(`ensure ${url}`);
      return new Promise<string>(() => undefined);
    },
    prefetch: (url: string) => {
      asked.push(`ensure ${url}`);
    },
    playableUrl: () => Promise.reject(new Error('nothing is cached')),
    discard: () => Promise.resolve(),
    cachedBytes: () => Promise.resolve(null),
    cleanupUnused: (urls: readonly string[]) => {
      asked.push(`keep ${urls.join(' ')}`);
      return Promise.resolve();
    },
  };
}

function platform() {
  const keepAwake = new SimulatedKeepAwake();
  const lifecycle = new SimulatedAppLifecycle();
  const mediaEngine = new FakeMediaEngine();
  mediaEngine.autoOpen = true;
  const videoCache = recordingCache();
  const preferences = new MemoryPreferences();
  const facilities: PlayerPlatform = {
    keepAwake,
    lifecycle,
    mediaEngine,
    preferences,
    // The backend is unreachable: the demo falls back to its built-in playlist.
    fetch: () => Promise.reject(new TypeError('Failed to fetch')),
    createSocket: () => {
      throw new Error('no realtime channel in this test');
    },
    videoCache,
    demoImageUrl: stripesUrl,
  };
  return { keepAwake, lifecycle, mediaEngine, videoCache, preferences, facilities };
}

/** A pairing and a cached playlist of `items`, as an earlier run left them. */
async function storePlaying(preferences: MemoryPreferences, items: ContentItem[]): Promise<void> {
  const storage = new StorageManager(preferences);
  await storage.savePairingData(
    new PairingData({ displayId: 'd-1', token: 't', apiUrl: testConfig.apiUrl, pairedAt: 1 }),
  );
  await storage.savePlaylist(new Playlist({ id: 'p', items }));
}

/** A player on a new 300 × 200 screen, without host hooks. */
function mountPlayer(facilities: PlayerPlatform) {
  container = screenContainer(300, 200);
  const controller = new VantorPlayerController();
  const player = createRef<VantorPlayer>();
  render(
    <VantorPlayer
      ref={player}
      config={testConfig}
      controller={controller}
      hooks={{}}
      platform={facilities}
    />,
    container,
  );
  const state = player.current?.core;
  if (!state) throw new Error('player not mounted');
  return { state, controller };
}

const shownImageLoad = () => container?.querySelector<HTMLElement>('[data-load]')?.dataset.load;

describe('VantorPlayer', () => {
  it('starts its player state on mount, shows each phase, and disposes it on unmount', async () => {
    container = screenContainer(300, 200);
    const { keepAwake, lifecycle, facilities } = platform();
    const controller = new VantorPlayerController();
    const player = createRef<VantorPlayer>();
    const show = (hooks: VantorPlatformHooks) => {
      if (container) {
        render(
          <VantorPlayer
            ref={player}
            config={testConfig}
            controller={controller}
            hooks={hooks}
            platform={facilities}
          />,
          container,
        );
      }
    };
    show({});
    const state = player.current?.core;
    if (!state) throw new Error('player not mounted');
    expect(container.querySelector('[data-testid="loading-splash"]')).not.toBeNull();

    // No stored pairing: the pairing screen, whose demo button starts the demo.
    await expect.poll(() => state.store.get().phase).toBe(Phase.pairing);
    const shown = container;
    const demo = () =>
      Array.from(shown.querySelectorAll('button')).find((b) => b.textContent.includes('Demo'));
    await expect.poll(demo).toBeDefined();
    demo()?.click();
    await expect
      .poll(() => container?.querySelector<HTMLElement>('[data-load]')?.dataset.load)
      .toBe('loaded');
    expect(state.store.get().playlist.items.map((item) => item.name)).toEqual(['Demo nicht verfügbar']);
    expect(container.querySelector('[data-testid="debug-overlay"]')).toBeNull();

    // Hooks are read from the current inputs: a system volume appears with the next build.
    show({ setVolume: () => Promise.resolve() });
    expect(state.hasSystemVolume).toBe(true);

    // The screen serves the core its capture: the demo image, covering (fit "cover") the area.
    await expect.poll(() => container?.getAnimations({ subtree: true }).length).toBe(0);
    const png = await pngPixels((await state.screen.capture?.capturePng()) ?? new Uint8Array());
    expect([png.width, png.height, ...png.at(170, 100)]).toEqual([300, 200, 0, 0, 254]);

    render(null, container);
    expect([
      keepAwake.enableCalls,
      keepAwake.disposed,
      lifecycle.listenerCount,
      state.store.listenerCount,
    ]).toEqual([1, true, 0, 0]);
    expect([state.screen.rotation, state.screen.capture, state.onScreen]).toEqual([
      undefined,
      undefined,
      false,
    ]);
    controller.dispose();
  });

  it('plays videos on the media engine and video cache the host injects', async () => {
    const { mediaEngine, videoCache, preferences, facilities } = platform();
    const clip = 'https://media.test/clip.webm';
    // A stored pairing and playlist; the backend is unreachable, so the cached playlist plays.
    await storePlaying(preferences, [new ContentItem({ id: 'v', type: 'video', url: clip, duration: 60 })]);
    const { controller } = mountPlayer({ ...facilities, createSocket: (url) => new FakeSocket(url) });
    await expect.poll(() => mediaEngine.players.find((p) => p.kind === 'video')?.url).toBe(clip);
    expect(videoCache.asked).toEqual(
      expect.arrayContaining([`keep ${clip}`, `get ${clip}`, `ensure ${clip}`]),
    );
    controller.dispose();
  });

  it('keeps the debug overlay on the item on screen through skips and playlist changes', async () => {
    const { preferences, facilities } = platform();
    const image = (id: string, name: string) =>
      new ContentItem({ id, name, type: 'image', url: `${stripesUrl}#${id}`, duration: 60 });
    await storePlaying(preferences, [image('a', 'Erstes'), image('b', 'Zweites')]);
    const { state, controller } = mountPlayer({ ...facilities, createSocket: (url) => new FakeSocket(url) });
    await expect.poll(() => state.screen.rotation).toBeDefined();
    state.store.update({ debugOverlay: true });
    const shown = () => {
      const lines = container?.querySelector('[data-testid="debug-overlay"]')?.textContent.split('\n') ?? [];
      return lines.filter((line) => /^(Inhalt|Index):/.test(line));
    };
    await expect.poll(shown).toEqual(['Inhalt: Erstes', 'Index: 1/2']);

    state.screen.skip(1);
    await expect.poll(shown).toEqual(['Inhalt: Zweites', 'Index: 2/2']);

    // The item on screen stays, renamed and moved to the front of a new list.
    state.gate.setPlaylist(
      new Playlist({ id: 'p', items: [image('b', 'Zweites, neu'), image('c', 'Drittes')] }),
      false,
    );
    await expect.poll(shown).toEqual(['Inhalt: Zweites, neu', 'Index: 1/2']);
    controller.dispose();
  });

  it('answers a screenshot on a page that draws no frames, as a hidden page does', async () => {
    const { preferences, facilities } = platform();
    await storePlaying(preferences, [
      new ContentItem({ id: 's', type: 'image', url: stripesUrl, duration: 60 }),
    ]);
    const sockets: FakeSocket[] = [];
    const { controller } = mountPlayer({
      ...facilities,
      createSocket: recordingSocketFactory(sockets),
      afterFrame: () => new Promise<void>(() => undefined),
    });
    await expect.poll(shownImageLoad).toBe('loaded');
    await expect.poll(() => sockets.length).toBe(1);
    const socket = sockets[0];
    socket.open();
    socket.receive({ type: 'command', data: { action: 'screenshot' } });
    const answer = () =>
      socket.sent
        .map((text) => JSON.parse(text) as { type: string; data: { format?: string; error?: string } })
        .find((frame) => frame.type === 'screenshot_result')?.data;
    await expect.poll(answer, { timeout: 5000 }).toMatchObject({ format: 'png' });
    controller.dispose();
  });

  it('plays the demo offline from the image it ships with, and ends it by the Back key or the host', async () => {
    const { facilities } = platform();
    const { state, controller } = mountPlayer({ ...facilities, demoImageUrl: undefined });
    const startDemo = async () => {
      await expect.poll(() => state.store.get().phase).toBe(Phase.pairing);
      const buttons = Array.from(container?.querySelectorAll('button') ?? []);
      buttons.find((button) => button.textContent.includes('Demo'))?.click();
      await expect.poll(shownImageLoad).toBe('loaded');
      expect(container?.textContent).toContain('Demo · Zurück beendet');
    };

    await startDemo();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await expect.poll(() => state.store.get().phase).toBe(Phase.pairing);
    expect(state.store.get().playlist.items).toEqual([]);

    await startDemo();
    controller.endDemo();
    await expect.poll(() => state.store.get().phase).toBe(Phase.pairing);
    controller.dispose();
  });
});
