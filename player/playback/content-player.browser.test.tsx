import { createRef, render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { FakeMediaEngine } from '../../platform/fake-media-engine.ts';
import { HtmlMediaEngine } from '../../platform/media-engine.ts';
import { ContentItem, type ContentItemInit } from '../models/content-item.ts';
import { Playlist } from '../models/playlist.ts';
import { WatermarkConfig } from '../models/watermark-config.ts';
import { VantorLog } from '../util/vantor-log.ts';
import { ContentPlayer, type ContentPlayerProps } from './content-player.tsx';
import { READY_WAIT_MS } from './cross-fade-sequencer.ts';
import blueUrl from './fixtures/blue.png?url';
import clipUrl from './fixtures/clip.webm?url';
import redUrl from './fixtures/red.png?url';
import { near, screenPixels } from './fixtures/screen-pixels.ts';
import { VideoServicesContext } from './video-content.tsx';
import type { VideoServices } from './video-playback.ts';

const item = (id: string, init: ContentItemInit = {}) =>
  new ContentItem({ id, name: id, url: redUrl, duration: 60, ...init });

let container: HTMLElement | undefined;
let player: ReturnType<typeof createRef<ContentPlayer>>;
let engine: FakeMediaEngine;
let realEngine: HtmlMediaEngine | undefined;

function show(props: Partial<ContentPlayerProps> & { playlist: Playlist }): HTMLElement {
  if (!container) {
    container = document.createElement('div');
    container.style.cssText = 'position:relative;width:200px;height:120px;background:#000';
    document.body.append(container);
  }
  const services: VideoServices = {
    engine: realEngine ?? engine,
    cache: {
      getCachedFile: () => Promise.reject(new Error('no cache in this test')),
      prefetch: () => undefined,
      playableUrl: () => Promise.reject(new Error('no cache in this test')),
      discard: () => Promise.resolve(),
      cachedBytes: () => Promise.resolve(null),
    },
  };
  render(
    <VideoServicesContext.Provider value={services}>
      <ContentPlayer
        ref={player}
        paused={false}
        muteForRadio={false}
        volume={100}
        muted={false}
        onNowPlaying={() => undefined}
        {...props}
      />
    </VideoServicesContext.Provider>,
    container,
  );
  return container;
}

const rotation = () => {
  const current = player.current;
  if (!current) throw new Error('ContentPlayer is not on screen');
  return current.rotation;
};
const layers = (element: HTMLElement) => element.querySelectorAll('.vantor-content-player__layer');
/** The cross-fade's own animations, not the views' CSS animations. */
const fades = (element: HTMLElement) =>
  element
    .getAnimations({ subtree: true })
    .filter((a) => !(a instanceof CSSAnimation) && !(a instanceof CSSTransition));
const settled = async (element: HTMLElement) => {
  await expect.poll(() => element.querySelectorAll('[data-load="loading"], .vantor-spinner').length).toBe(0);
  await expect
    .poll(() => element.getAnimations({ subtree: true }).filter((a) => !fades(element).includes(a)).length)
    .toBe(0);
};

beforeEach(async () => {
  // One CSS pixel per logical pixel, as on a 1080p box: the sizes below are logical ones.
  await page.viewport(960, 540);
  player = createRef<ContentPlayer>();
  engine = new FakeMediaEngine();
  engine.autoOpen = true;
  VantorLog.clear();
});

afterEach(() => {
  const r = player.current?.rotation;
  if (container) render(null, container);
  expect(container?.childElementCount ?? 0).toBe(0);
  expect(r?.listenerCount ?? 0).toBe(0);
  expect(engine.live).toEqual([]);
  container?.remove();
  container = undefined;
  realEngine = undefined;
});

describe('ContentPlayer', () => {
  it('cross-fades with both showings on screen, then removes the outgoing one', async () => {
    const element = show({
      playlist: new Playlist({ items: [item('red'), item('blue', { url: blueUrl })] }),
    });
    await settled(element);
    expect(fades(element)).toHaveLength(0); // the first showing does not fade in
    player.current?.skipToNext();
    await expect.poll(() => fades(element).length).toBe(2);
    for (const fade of fades(element)) fade.pause();
    await settled(element);
    for (const fade of fades(element)) fade.currentTime = 400;
    const pixel = await screenPixels(element);
    // Blue at half opacity over the opaque red.
    expect(pixel(100, 60)).toSatisfy((c: [number, number, number]) => near(c, [128, 0, 128], 30));
    for (const fade of fades(element)) fade.play();
    await expect.poll(() => layers(element).length).toBe(1);
    expect(element.querySelector('img')?.getAttribute('src')).toBe(blueUrl);
    const after = await screenPixels(element);
    expect(near(after(100, 60), [0, 0, 255])).toBe(true);
  });

  it('never darkens a fade between two white items: the outgoing layer stays opaque under the incoming one', async () => {
    const white = (id: string) => item(id, { type: 'pdf', settings: { bgColor: 'FFFFFF' } });
    const element = show({ playlist: new Playlist({ items: [white('a'), white('b')] }) });
    await settled(element);
    player.current?.skipToNext();
    await expect.poll(() => fades(element).length).toBe(2);
    for (const fade of fades(element)) fade.pause();
    let lowest = 255;
    for (const at of [100, 250, 400, 550, 700]) {
      for (const fade of fades(element)) fade.currentTime = at;
      const pixel = await screenPixels(element);
      lowest = Math.min(lowest, ...pixel(100, 60));
    }
    expect(lowest).toBeGreaterThanOrEqual(0.95 * 255);
    for (const fade of fades(element)) fade.play();
    await expect.poll(() => layers(element).length).toBe(1);
  });

  it('skips a web item whose host refuses connections and shows one that answers 404', async () => {
    const refused = item('refused', { type: 'web', url: 'http://127.0.0.1:1/' });
    const missing = item('missing', { type: 'web', url: `${location.origin}/missing-${Date.now()}` });
    const element = show({ playlist: new Playlist({ items: [refused, missing, item('image')] }) });
    await expect.poll(() => rotation().identity).toBe('missing_1');
    expect(VantorLog.snapshot().map((e) => e.message)).toEqual(['Fehler bei web refused']);
    await expect.poll(() => element.querySelector('[data-loaded="true"]')).not.toBeNull();
    await fetch(location.href); // time for the probe of the 404 page
    expect(rotation().identity).toBe('missing_1');
  });

  it('shows the placeholder without items and the item once a playlist with items arrives', async () => {
    const element = show({ playlist: new Playlist({ watermark: new WatermarkConfig({ text: 'x' }) }) });
    expect(element.textContent).toContain('Keine Inhalte verfügbar');
    expect(element.textContent).toContain('Bitte füge Inhalte über das Dashboard hinzu');
    expect(element.querySelector('.vantor-watermark')).toBeNull();
    const onNowPlaying = vi.fn();
    show({ playlist: new Playlist({ items: [item('a')] }), onNowPlaying });
    await expect.poll(() => layers(element).length).toBe(1);
    expect(onNowPlaying).toHaveBeenCalledWith(rotation().currentItem, 0, 1);
  });

  it.each([
    { style: 'text-bar', text: 'Straße 1 · vantor', shown: 'STRASSE 1 · VANTOR' },
    { style: 'corner', text: 'not shown', shown: 'VANTOR' },
  ])('lays the "$style" watermark over the content without taking input', ({ style, text, shown }) => {
    const element = show({
      playlist: new Playlist({ items: [item('a')], watermark: new WatermarkConfig({ style, text }) }),
    });
    const watermark = element.querySelector<HTMLElement>('.vantor-watermark');
    expect(watermark?.textContent).toBe(shown);
    expect(watermark && getComputedStyle(watermark).pointerEvents).toBe('none');
    expect(element.lastElementChild?.lastElementChild).toBe(watermark);
    if (style === 'text-bar') {
      const bar = element.querySelector('.vantor-watermark__bar')?.getBoundingClientRect();
      expect([bar?.height, bar?.width, bar?.bottom]).toEqual([
        28,
        200,
        element.getBoundingClientRect().bottom,
      ]);
    }
  });

  it('fills an item of unknown type with its background colour', async () => {
    const element = show({
      playlist: new Playlist({ items: [item('x', { type: 'pdf', settings: { bgColor: '1A2B3C' } })] }),
    });
    const pixel = await screenPixels(element);
    expect(near(pixel(100, 60), [0x1a, 0x2b, 0x3c], 2)).toBe(true);
  });

  it('tells the watchdog of a video on screen whose frames stopped', async () => {
    const playlist = new Playlist({
      items: [item('v', { type: 'video', url: '/v.webm', enableCache: false }), item('b')],
    });
    const onFault = vi.fn();
    show({ playlist, onFault });
    await expect.poll(() => engine.last?.playing).toBe(true);
    engine.last?.emitFrozen();
    expect(onFault).toHaveBeenCalledWith('frozen_video', 'v');
    expect(rotation().identity).toBe('v_0');
  });

  it('plays a video at the player volume, silent when muted, and moves on at its end', async () => {
    const playlist = new Playlist({
      items: [item('v', { type: 'video', url: '/v.webm', enableCache: false }), item('b')],
    });
    show({ playlist, volume: 40 });
    await expect.poll(() => engine.last?.playing).toBe(true);
    const video = engine.last;
    expect(video?.volume).toBeCloseTo(0.4);
    show({ playlist, volume: 40, muted: true });
    await expect.poll(() => video?.volume).toBe(0);
    video?.emitEnded();
    await expect.poll(() => rotation().identity).toBe('b_1');
    await expect.poll(() => video?.disposed).toBe(true);
  });
});

describe('ContentPlayer waiting for the incoming view', () => {
  const video = (id: string) => item(id, { type: 'video', url: `/${id}.webm`, enableCache: false });
  const red = (at: (x: number, y: number) => [number, number, number]) => near(at(100, 60), [255, 0, 0]);

  it('keeps the outgoing image in full view until the incoming video has its first frame', async () => {
    engine.autoOpen = false;
    const element = show({ playlist: new Playlist({ items: [item('red'), video('v')] }) });
    await settled(element);
    const outgoing = layers(element)[0];
    player.current?.skipToNext();
    await expect.poll(() => engine.last?.url).toBe('/v.webm');
    expect(layers(element)).toHaveLength(2);
    expect(fades(element)).toHaveLength(0);
    expect(red(await screenPixels(element))).toBe(true);
    engine.last?.completeOpen();
    await expect.poll(() => fades(element).length).toBe(2);
    await expect.poll(() => layers(element).length).toBe(1);
    expect(outgoing.isConnected).toBe(false);
    expect(element.querySelector('[data-video-state]')?.getAttribute('data-video-state')).toBe('playing');
  });

  it(
    'fades into a video that never opens once the wait is over',
    { timeout: READY_WAIT_MS + 5000 },
    async () => {
      engine.autoOpen = false;
      const element = show({ playlist: new Playlist({ items: [item('red'), video('v')] }) });
      await settled(element);
      const skippedAt = performance.now();
      player.current?.skipToNext();
      await expect.poll(() => engine.last?.url).toBe('/v.webm');
      expect(red(await screenPixels(element))).toBe(true);
      await expect.poll(() => fades(element).length, { timeout: READY_WAIT_MS + 2000 }).toBe(2);
      expect(performance.now() - skippedAt).toBeGreaterThanOrEqual(READY_WAIT_MS);
      await expect.poll(() => layers(element).length).toBe(1);
      expect(element.querySelector('[data-video-state]')?.getAttribute('data-video-state')).toBe('opening');
      expect(engine.live).toHaveLength(1);
    },
  );

  it('replaces an incoming showing skipped while it waits, keeping the outgoing one', async () => {
    engine.autoOpen = false;
    const blue = item('blue', { url: blueUrl });
    const element = show({ playlist: new Playlist({ items: [item('red'), video('v'), blue] }) });
    await settled(element);
    const outgoing = layers(element)[0];
    player.current?.skipToNext();
    await expect.poll(() => engine.last?.url).toBe('/v.webm');
    player.current?.skipToNext();
    expect(rotation().identity).toBe('blue_2');
    await expect.poll(() => engine.last?.disposed).toBe(true);
    expect(layers(element)[0]).toBe(outgoing);
    expect(layers(element).length).toBeLessThanOrEqual(2);
    await expect.poll(() => layers(element).length).toBe(1);
    expect(outgoing.isConnected).toBe(false);
    expect(element.querySelector('img')?.getAttribute('src')).toBe(blueUrl);
  });

  it(
    'loads the next web page before its turn, so a page slower than the ready wait is there when it comes',
    { timeout: 15_000 },
    async () => {
      const url = `${location.origin}/__test/page?delay=${READY_WAIT_MS + 500}`;
      const page = item('page', { type: 'web', url });
      const element = show({ playlist: new Playlist({ items: [item('red', { duration: 6 }), page] }) });
      await expect.poll(() => element.querySelectorAll('iframe').length, { timeout: 3000 }).toBe(1);
      const frame = element.querySelector('iframe');
      await expect.poll(() => rotation().identity, { timeout: 9000 }).toBe('page_1');
      expect(element.querySelector('[data-loaded]')?.getAttribute('data-loaded')).toBe('true');
      expect(element.querySelector('iframe')).toBe(frame);
      await expect.poll(() => layers(element).length).toBe(1);
      expect(element.querySelector('.vantor-web__cover')).toBeNull();
    },
  );

  it('fades into a real video once its first frame is there, while it plays unseen', async () => {
    realEngine = new HtmlMediaEngine();
    const clip = item('clip', { type: 'video', url: clipUrl, enableCache: false, loop: true });
    const element = show({ playlist: new Playlist({ items: [item('red'), clip] }), muted: true });
    await settled(element);
    player.current?.skipToNext();
    await expect.poll(() => fades(element).length, { timeout: READY_WAIT_MS / 2 }).toBe(2);
    expect(element.querySelector('[data-video-state]')?.getAttribute('data-video-state')).toBe('playing');
    expect(element.querySelector('video')?.readyState).toBeGreaterThanOrEqual(
      HTMLMediaElement.HAVE_CURRENT_DATA,
    );
    await expect.poll(() => layers(element).length).toBe(1);
  });

  it.each([
    { kind: 'a decoded image, without a fade of its own', next: item('blue', { url: blueUrl }) },
    { kind: 'an image that fails', next: item('broken', { url: `/missing-${Date.now()}.png` }) },
    { kind: 'a web page', next: item('page', { type: 'web', url: `${location.origin}/page-${Date.now()}` }) },
    { kind: 'an item of unknown type', next: item('pdf', { type: 'pdf' }) },
  ])('fades into $kind as soon as it is ready', async ({ next }) => {
    const element = show({ playlist: new Playlist({ items: [item('red'), next] }) });
    await settled(element);
    player.current?.skipToNext();
    await expect.poll(() => fades(element).length, { timeout: READY_WAIT_MS / 2 }).toBe(2);
    await expect.poll(() => layers(element).length).toBe(1);
    if (next.id === 'blue') {
      expect(element.querySelector('.vantor-image--instant')).not.toBeNull();
      expect(element.querySelector('.vantor-spinner')).toBeNull();
    }
  });
});
