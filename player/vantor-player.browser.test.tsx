import { createRef, render } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { SimulatedAppLifecycle } from '../platform/app-lifecycle.ts';
import { FakeMediaEngine } from '../platform/fake-media-engine.ts';
import { SimulatedKeepAwake } from '../platform/keep-awake.ts';
import { MemoryPreferences } from '../platform/memory-preferences.ts';
import { VantorPlayerController } from './controller.ts';
import { Phase } from './core/phase.ts';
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

function platform() {
  const keepAwake = new SimulatedKeepAwake();
  const lifecycle = new SimulatedAppLifecycle();
  const facilities: PlayerPlatform = {
    keepAwake,
    lifecycle,
    mediaEngine: new FakeMediaEngine(),
    preferences: new MemoryPreferences(),
    // The backend is unreachable: the demo falls back to its built-in playlist.
    fetch: () => Promise.reject(new TypeError('Failed to fetch')),
    createSocket: () => {
      throw new Error('no realtime channel in this test');
    },
    videoCache: { cleanupUnused: () => Promise.resolve() },
    demoImageUrl: stripesUrl,
  };
  return { keepAwake, lifecycle, facilities };
}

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
    const state = player.current?.playerState;
    if (!state) throw new Error('player not mounted');
    expect(container.querySelector('[data-testid="loading-splash"]')).not.toBeNull();

    // No stored pairing: the pairing screen, whose demo button starts the demo.
    await expect.poll(() => state._phase).toBe(Phase.pairing);
    const demo = Array.from(container.querySelectorAll('button')).find((b) => b.textContent.includes('Demo'));
    demo?.click();
    await expect
      .poll(() => container?.querySelector<HTMLElement>('[data-load]')?.dataset.load)
      .toBe('loaded');
    expect(state._playlist.items.map((item) => item.name)).toEqual(['Demo nicht verfügbar']);
    expect(container.querySelector('[data-testid="debug-overlay"]')).toBeNull();

    // Hooks are read from the current inputs: a system volume appears with the next build.
    show({ setVolume: () => Promise.resolve() });
    expect(state._hasSystemVolume).toBe(true);

    // The screen gave the state its capture: the demo image, covering (fit "cover") the area.
    await expect.poll(() => container?.getAnimations({ subtree: true }).length).toBe(0);
    const png = await pngPixels((await state.capture?.capturePng()) ?? new Uint8Array());
    expect([png.width, png.height, ...png.at(170, 100)]).toEqual([300, 200, 0, 0, 254]);

    render(null, container);
    expect([keepAwake.enableCalls, keepAwake.disposed, lifecycle.listenerCount, state.listenerCount]).toEqual(
      [1, true, 0, 0],
    );
    expect([state.contentView, state.capture, state._onScreen]).toEqual([undefined, undefined, false]);
    controller.dispose();
  });
});
