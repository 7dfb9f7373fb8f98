import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { Phase } from '../core/phase.ts';
import { ContentItem, type ContentItemInit } from '../models/content-item.ts';
import { DisplayBranding } from '../models/display-branding.ts';
import { Playlist, type PlaylistInit } from '../models/playlist.ts';
import { WatermarkConfig } from '../models/watermark-config.ts';
import type { ContentPlayer } from '../playback/content-player.tsx';
import redUrl from '../playback/fixtures/red.png?url';
import { near, screenPixels } from '../playback/fixtures/screen-pixels.ts';
import { playerDebugLines } from './debug-overlay-lines.ts';
import type { PlayerScreenSource } from './player-screen-source.ts';
import { MemoryPreferences } from '../../platform/memory-preferences.ts';
import { createPairingScreenModel } from '../pairing/pairing-screen-setup.ts';
import {
  screenContainer,
  screenSource,
  showScreen,
  testConfig,
  type ScreenChanges,
} from './testing/screen-fixtures.tsx';

let container: HTMLElement | undefined;
let shown: PlayerScreenSource | undefined;

function show(changes: ScreenChanges): HTMLElement {
  container ??= screenContainer();
  shown = screenSource(changes);
  showScreen(container, shown);
  return container;
}

const plain = (id: string, init: ContentItemInit = {}) =>
  new ContentItem({ id, name: id, type: 'plain', duration: 60, ...init });
const playlist = (init: PlaylistInit = {}) => new Playlist({ items: [plain('a')], ...init });
const find = (selector: string) => container?.querySelector<HTMLElement>(selector) ?? null;
const background = (selector: string) => {
  const element = find(selector);
  return element ? getComputedStyle(element).backgroundColor : 'missing';
};

// One CSS pixel per logical pixel, as on a 1080p box: the sizes below are logical ones.
beforeEach(async () => {
  await page.viewport(960, 540);
});

afterEach(() => {
  if (container) {
    render(null, container);
    expect(container.childElementCount).toBe(0);
    container.remove();
  }
  // What the screen served the player goes with it.
  expect([shown?.screen.rotation, shown?.screen.capture]).toEqual([undefined, undefined]);
  container = undefined;
  shown = undefined;
});

describe('PlayerScreen', () => {
  it('shows the splash while loading: the dimmed wordmark above a spinner on dark grey', () => {
    show({ phase: Phase.loading });
    const splash = find('[data-testid="loading-splash"]');
    expect(splash && getComputedStyle(splash).backgroundColor).toBe('rgb(17, 17, 17)');
    expect(splash?.textContent).toBe('vantor');
    expect(find('[role="progressbar"]')).not.toBeNull();
  });

  it('brings the splash in only after a moment, so a quick start shows no flash of it', async () => {
    show({ phase: Phase.loading });
    const splash = find('[data-testid="loading-splash"]');
    expect(splash && getComputedStyle(splash).opacity).toBe('0');
    await expect.poll(() => splash && getComputedStyle(splash).opacity).toBe('1');
  });

  it.each([
    [
      'an empty playlist on the brand colour',
      { branding: new DisplayBranding({ backgroundColor: '#1a2b3c' }) },
      0,
      'rgb(26, 43, 60)',
    ],
    [
      'an empty playlist without usable brand',
      { branding: new DisplayBranding({ backgroundColor: '#0a0A0g' }) },
      0,
      'rgb(17, 17, 17)',
    ],
    [
      'items on the brand colour, mixed case',
      { branding: new DisplayBranding({ backgroundColor: '#0a0A0a' }) },
      1,
      'rgb(10, 10, 10)',
    ],
    [
      'items without usable brand',
      { branding: new DisplayBranding({ backgroundColor: '#FFF' }) },
      1,
      'rgb(0, 0, 0)',
    ],
  ])('%s', (_, init: PlaylistInit, count, color) => {
    show({ playlist: new Playlist({ ...init, items: [plain('a')].slice(0, count) }) });
    expect(background('.vantor-screen__area')).toBe(color);
    // Only a playlist with items has a content area to capture, and the rotation behind it.
    expect(find('[data-testid="capture-area"]') !== null).toBe(count > 0);
    expect(shown?.screen.capture !== undefined).toBe(count > 0);
    expect(shown?.screen.rotation !== undefined).toBe(count > 0);
    expect(find('.vantor-no-content') !== null).toBe(count === 0);
  });

  it.each([
    // orientation, quarter turns, where the watermark bar lands on the 300 × 200 screen
    [undefined, { x: 0, y: 172, width: 300, height: 28 }],
    ['LANDSCAPE_FLIPPED', { x: 0, y: 172, width: 300, height: 28 }],
    ['portrait', { x: 0, y: 0, width: 28, height: 200 }],
    ['PORTRAIT_FLIPPED', { x: 272, y: 0, width: 28, height: 200 }],
  ])('orientation %s turns the content clockwise, sides exchanged for portrait', (orientation, bar) => {
    const element = show({ playlist: playlist({ orientation, watermark: new WatermarkConfig() }) });
    const origin = element.getBoundingClientRect();
    const turned = find('[data-testid="turned-content"]');
    const portrait = orientation?.toUpperCase().startsWith('PORTRAIT') ?? false;
    // Laid out portrait, shown filling the landscape screen.
    expect([turned?.offsetWidth, turned?.offsetHeight]).toEqual(portrait ? [200, 300] : [300, 200]);
    const shownRect = turned?.getBoundingClientRect();
    expect([shownRect?.x, shownRect?.y, shownRect?.width, shownRect?.height]).toEqual([
      origin.x,
      origin.y,
      300,
      200,
    ]);
    const barRect = find('.vantor-watermark__bar')?.getBoundingClientRect();
    expect(
      barRect && {
        x: barRect.x - origin.x,
        y: barRect.y - origin.y,
        width: barRect.width,
        height: barRect.height,
      },
    ).toEqual(bar);
  });

  it('empty playlists turn too', () => {
    show({ playlist: new Playlist({ orientation: 'Portrait' }) });
    expect(find('.vantor-no-content')?.offsetWidth).toBe(200);
  });

  it.each([
    ['without a colour of its own, the brand colour', {}, [0x1a, 0x2b, 0x3c]],
    ['with a colour of its own, that colour', { bgColor: '#336699' }, [0x33, 0x66, 0x99]],
  ] as const)('a square picture turned to portrait has letterbox bars: %s', async (_, settings, bars) => {
    const element = show({
      playlist: playlist({
        orientation: 'portrait',
        branding: new DisplayBranding({ backgroundColor: '#1a2b3c' }),
        items: [new ContentItem({ id: 'r', type: 'image', url: redUrl, duration: 60, settings })],
      }),
    });
    await expect.poll(() => find('[data-load]')?.dataset.load).toBe('loaded');
    // Laid out 200 wide and 300 high, the square takes the middle 200 of the landscape screen.
    await expect
      .poll(async () => {
        const pixel = await screenPixels(element);
        return [pixel(20, 100), pixel(280, 100), pixel(150, 100)].map((p, i) =>
          near(p, i < 2 ? [...bars] : [255, 0, 0], 8),
        );
      })
      .toEqual([true, true, true]);
  });

  it('picture off covers everything in black but the debug overlay, which stays unturned in the corner', async () => {
    const element = show({
      playlist: playlist({
        orientation: 'portrait',
        items: [
          new ContentItem({
            id: 'r',
            type: 'image',
            url: redUrl,
            duration: 60,
            settings: { fitMode: 'fill' },
          }),
        ],
      }),
      pictureOff: true,
      debugOverlay: true,
    });
    await expect.poll(() => find('[data-load]')?.dataset.load).toBe('loaded');
    // The overlay's code loads on demand.
    await expect.poll(() => find('[data-testid="debug-overlay"]')).not.toBeNull();
    const overlay = find('[data-testid="debug-overlay"]');
    if (!overlay || !shown) throw new Error('no overlay');
    expect(overlay.textContent).toBe(playerDebugLines(shown).join('\n'));
    expect(getComputedStyle(overlay).pointerEvents).toBe('none');
    const origin = element.getBoundingClientRect();
    const box = overlay.getBoundingClientRect();
    expect([box.right - origin.x, box.bottom - origin.y]).toEqual([300, 200]);
    expect(box.width).toBeGreaterThan(box.height);
    // The content stays mounted and silent under the cover.
    expect((shown.screen.rotation as ContentPlayer | undefined)?.props.muted).toBe(true);
    await expect
      .poll(async () => {
        const pixel = await screenPixels(element);
        const inOverlay = Array.from({ length: Math.floor(box.width) }, (_, x) =>
          // The middle of the first line: 8 of padding and half a line of 12 × 1.45.
          pixel(box.x - origin.x + x, box.y - origin.y + 16),
        );
        return {
          content: [pixel(20, 20), pixel(150, 20), pixel(20, 180)].every((p) => near(p, [0, 0, 0], 8)),
          text: inOverlay.some((p) => p[0] > 150 && p[1] > 150 && p[2] > 150),
        };
      })
      .toEqual({ content: true, text: true });
  });

  it.each([
    // system volume, volume, muted, panel off → content volume, content muted
    [true, 40, true, false, 100, false],
    [false, 40, true, false, 40, true],
    [false, 40, false, false, 40, false],
    [true, 40, false, true, 100, true],
  ])(
    'system volume %s, volume %i, muted %s, picture off %s: content at %i, muted %s',
    (system, volume, muted, panelOff, contentVolume, contentMuted) => {
      show({
        playlist: playlist(),
        hasSystemVolume: system,
        volume: volume,
        muted: muted,
        pictureOff: panelOff,
      });
      const player = shown?.screen.rotation as ContentPlayer | undefined;
      expect([player?.props.volume, player?.props.muted]).toEqual([contentVolume, contentMuted]);
    },
  );

  it('the pairing phase shows the pairing screen, loaded on demand, on the logic the player gives it', async () => {
    let demo = 0;
    const pairingScreen = createPairingScreenModel({
      config: testConfig,
      preferences: new MemoryPreferences(),
      fetch: () => Promise.reject(new TypeError('Failed to fetch')),
      onPaired: () => undefined,
      onDemo: () => {
        demo++;
      },
    });
    show({ phase: Phase.pairing, pairingScreen });
    const demoButton = () =>
      Array.from(container?.querySelectorAll('button') ?? []).find((b) => b.textContent.includes('Demo'));
    // The splash stands in while the pairing screen's code loads.
    if (!demoButton()) expect(container?.querySelector('[data-testid="loading-splash"]')).not.toBeNull();
    await expect.poll(demoButton).toBeDefined();
    demoButton()?.click();
    expect(demo).toBe(1);
    pairingScreen.dispose();
  });
});
