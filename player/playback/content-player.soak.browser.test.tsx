/*
 * Drives a mounted `ContentPlayer` in a real browser through hundreds of skips and compares two
 * censuses of what is alive in the page. A first round of five skips builds each view once and
 * sets the baseline, then 300 more skips follow and the counts must match it. `skip` changes
 * showings faster than they can fade, while `settle` must run before each census so that no layer,
 * loading marker or animation in transit is counted. A mutation observer watches meanwhile that
 * layers are added and removed but not moved.
 */
import { createRef, render } from 'preact';
import { afterEach, expect, it } from 'vitest';
import { HtmlMediaEngine } from '../../platform/media-engine.ts';
import { ContentItem } from '../models/content-item.ts';
import { Playlist } from '../models/playlist.ts';
import { WatermarkConfig } from '../models/watermark-config.ts';
import { ContentPlayer } from './content-player.tsx';
import blueUrl from './fixtures/blue.png?url';
import clipUrl from './fixtures/clip.webm?url';
import redUrl from './fixtures/red.png?url';
import { VideoServicesContext } from './video-content.tsx';
import type { VideoServices } from './video-playback.ts';

// A long run in fast motion: hundreds of showings of every kind of view, most of them replaced
// mid-fade, every fifteenth allowed to finish its fade. Whatever a showing leaves behind
// (elements, frames, media, object URLs, animations, rotation listeners) would pile up here.
const SHOWINGS = 300;

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

let container: HTMLElement | undefined;

// Rendering null unmounts the player, which runs its `componentWillUnmount` and stops its timers;
// removing the element alone would leave them running.
afterEach(() => {
  if (container) render(null, container);
  container?.remove();
  container = undefined;
});

// The pauses alone take 20 × 850 ms = 17 s and the skips another 600 frames, far beyond the
// default test timeout.
it(`leaves nothing behind after ${SHOWINGS} showings`, { timeout: 120_000 }, async () => {
  // The browser offers no list of live object URLs, so both functions are wrapped to keep count.
  const liveUrls = new Set<string>();
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object) => {
    const url = create(object);
    liveUrls.add(url);
    return url;
  };
  URL.revokeObjectURL = (url) => {
    liveUrls.delete(url);
    revoke(url);
  };
  try {
    // Each item takes its own path through the player's content building; 'pdf' has no view, so it
    // becomes a plain coloured area that is ready at once.
    const items = [
      new ContentItem({ id: 'red', url: redUrl }),
      new ContentItem({ id: 'video', type: 'video', url: clipUrl, enableCache: false, loop: true }),
      new ContentItem({ id: 'web', type: 'web', url: `${location.origin}/soak-missing-page` }),
      new ContentItem({ id: 'blue', url: blueUrl, settings: { fitMode: 'cover' } }),
      new ContentItem({ id: 'other', type: 'pdf', settings: { bgColor: '#336699' } }),
    ];
    const playlist = new Playlist({ items, watermark: new WatermarkConfig({ style: 'text-bar' }) });
    const services: VideoServices = {
      engine: new HtmlMediaEngine(),
      cache: {
        getCachedFile: () => Promise.resolve(null),
        prefetch: () => undefined,
        playableUrl: () => Promise.reject(new Error('not cached')),
        discard: () => Promise.resolve(),
        cachedBytes: () => Promise.resolve(null),
      },
    };
    const player = createRef<ContentPlayer>();
    container = document.createElement('div');
    container.style.cssText = 'position:relative;width:320px;height:180px;background:#000';
    document.body.append(container);
    render(
      <VideoServicesContext.Provider value={services}>
        <ContentPlayer
          ref={player}
          playlist={playlist}
          paused={false}
          muteForRadio={false}
          volume={0}
          muted
          onNowPlaying={() => undefined}
        />
      </VideoServicesContext.Provider>,
      container,
    );
    // The closures below need a constant: `container` may be undefined again as far as TypeScript
    // can tell.
    const element = container;

    const settle = async () => {
      await expect.poll(() => element.querySelectorAll('.vantor-content-player__layer').length).toBe(1);
      await expect.poll(() => element.querySelector('[data-load="loading"], .vantor-spinner')).toBeNull();
      await expect.poll(() => document.getAnimations().length).toBe(0);
    };
    // `documentNodes` also catches elements left outside the container, and `window.length` counts
    // the live child frames.
    const census = () => ({
      nodes: element.querySelectorAll('*').length,
      documentNodes: document.querySelectorAll('*').length,
      media: document.querySelectorAll('img, video, audio, iframe').length,
      frames: window.length,
      objectUrls: liveUrls.size,
      animations: document.getAnimations().length,
      listeners: player.current?.rotation.listenerCount,
    });
    // A layer that is moved in the DOM rather than left in place would reload its frame or
    // restart its video; the cross-fade must only ever append and remove layers.
    let moved = 0;
    // `unseen` and `faded` are only logged, since how many showings end each way depends on the
    // machine's speed.
    let unseen = 0;
    let faded = 0;
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.removedNodes) {
          // Records arrive after the DOM work is done, so a removed node that is connected again
          // was put back elsewhere.
          if (node.isConnected) moved++;
          // How showings ended: faded out, or replaced while still waiting unseen for their view.
          if (node instanceof HTMLElement && node.dataset.phase === 'waiting') unseen++;
          if (node instanceof HTMLElement && node.dataset.phase === 'leaving') faded++;
        }
      }
    });
    observer.observe(element, { childList: true, subtree: true });
    let mostLayers = 0;
    const skip = async (count: number) => {
      for (let i = 0; i < count; i++) {
        player.current?.skipToNext();
        await nextFrame();
        mostLayers = Math.max(mostLayers, element.querySelectorAll('.vantor-content-player__layer').length);
        await nextFrame();
        // `i` restarts with each call: the round of five has no pause, the 300 have 20, the last
        // one after the final skip.
        if (i % 15 === 14) await new Promise((resolve) => setTimeout(resolve, 850));
      }
    };

    await skip(items.length); // one round: every view has been built once
    await settle();
    const before = census();
    const started = performance.now();
    await skip(SHOWINGS);
    await settle();
    const after = census();
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    observer.disconnect();
    console.log(`soak: ${SHOWINGS} showings in ${seconds} s`, {
      before,
      after,
      mostLayers,
      moved,
      unseen,
      faded,
    });
    // Two layers are the outgoing and the incoming one; exactly 2 also shows that they did
    // overlap.
    expect([mostLayers, moved]).toEqual([2, 0]);
    // Each skip adds one, giving 305. An advance by timer or by a failed view would add more and
    // break the equality.
    expect(player.current?.rotation.generation).toBe(SHOWINGS + items.length);
    // 300 is a multiple of the five items, so in a fixed order both censuses see the same item on
    // screen.
    expect(after).toEqual(before);
  } finally {
    URL.createObjectURL = create;
    URL.revokeObjectURL = revoke;
  }
});
