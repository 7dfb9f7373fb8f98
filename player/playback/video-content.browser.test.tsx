import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HtmlMediaEngine } from '../../platform/media-engine.ts';
import { OpfsFileStore } from '../../platform/opfs-file-store.ts';
import { ContentItem } from '../models/content-item.ts';
import type { ContentItemInit } from '../models/content-item.ts';
import { VideoCacheManager } from '../storage/video-cache-manager.ts';
import { VideoContent, VideoServicesContext } from './video-content.tsx';
import type { VideoContentProps } from './video-playback.ts';
import clipUrl from './fixtures/clip.webm?url';

let container: HTMLElement;
let cache: VideoCacheManager;
let downloads: string[];
const engine = new HtmlMediaEngine();

beforeEach(async () => {
  downloads = [];
  cache = new VideoCacheManager({
    store: new OpfsFileStore(),
    fetch: (url) => {
      downloads.push(url);
      return fetch(url);
    },
  });
  await cache.cleanupUnused([]);
  container = document.createElement('div');
  container.style.cssText = 'position:relative;width:320px;height:180px';
  document.body.append(container);
});

afterEach(async () => {
  render(null, container);
  container.remove();
  expect(document.querySelector('video')).toBeNull();
  await cache.cleanupUnused([]);
});

function show(item: ContentItemInit, overrides: Partial<VideoContentProps> = {}) {
  const props: VideoContentProps = {
    item: new ContentItem({ type: 'video', url: clipUrl, ...item }),
    onFinished: vi.fn<() => void>(),
    onError: vi.fn<() => void>(),
    volume: 50,
    paused: false,
    muteForRadio: false,
    ...overrides,
  };
  const rerender = (changes: Partial<VideoContentProps>): void => {
    Object.assign(props, changes);
    render(
      <VideoServicesContext.Provider value={{ engine, cache }}>
        <VideoContent {...props} />
      </VideoServicesContext.Provider>,
      container,
    );
  };
  rerender({});
  return { props, rerender };
}

const state = (): string | null | undefined =>
  container.querySelector('[data-video-state]')?.getAttribute('data-video-state');
const video = (): HTMLVideoElement | null => container.querySelector('video');

describe('VideoContent with real media', () => {
  it('streams a cacheable video first, plays the cached copy next time, with one download', async () => {
    const first = show({});
    await expect.poll(state).toBe('playing');
    expect(video()?.currentSrc).toContain('/fixtures/clip.webm');
    await expect.poll(() => video()?.currentTime ?? 0).toBeGreaterThan(0);
    await expect.poll(() => cache.getCachedFile(clipUrl)).not.toBeNull();
    render(null, container);
    expect(video()).toBeNull();

    const second = show({});
    await expect.poll(state).toBe('playing');
    const blobUrl = video()?.currentSrc ?? '';
    expect(blobUrl).toMatch(/^blob:/);
    // The clip lasts 2 seconds and does not loop: its end is reported once.
    await expect.poll(() => second.props.onFinished, { timeout: 6000 }).toHaveBeenCalledTimes(1);
    expect(downloads).toEqual([clipUrl]);
    expect(first.props.onError).not.toHaveBeenCalled();
    expect(second.props.onError).not.toHaveBeenCalled();

    render(null, container);
    // The object URL went with the view.
    await expect(fetch(blobUrl)).rejects.toThrow();
  });

  it('reports a video that cannot be opened once', async () => {
    const { props } = show({ url: '/no-such-video.webm', enableCache: false });
    await expect.poll(() => props.onError).toHaveBeenCalledTimes(1);
    expect(state()).toBe('opening');
    expect(downloads).toEqual([]);
  });

  it('follows pause, volume and the radio silence of the rotation', async () => {
    const { rerender } = show({ enableCache: false, loop: true });
    await expect.poll(() => video()?.currentTime ?? 0).toBeGreaterThan(0.2);
    expect([video()?.volume, video()?.muted]).toEqual([0.5, false]);

    rerender({ paused: true });
    await expect.poll(() => video()?.paused).toBe(true);
    const position = video()?.currentTime ?? 0;
    rerender({ paused: false, muteForRadio: true });
    await expect.poll(() => video()?.currentTime ?? 0).toBeGreaterThan(position);
    expect(video()?.muted).toBe(true);
    expect(video()?.volume).toBe(0);
    expect(video()?.loop).toBe(true);
  });

  it('deletes a cached copy that cannot be decoded, streams this showing and fetches the copy again', async () => {
    const store = new OpfsFileStore();
    const real = new Uint8Array(await (await fetch(clipUrl)).arrayBuffer());
    const writer = await store.createWriter(cache.cacheFilePath(clipUrl));
    await writer.write(new Uint8Array(real.length).fill(0x5a));
    await writer.close();
    const { props } = show({});
    await expect.poll(state).toBe('playing');
    expect(video()?.currentSrc).toContain('/fixtures/clip.webm');
    await expect.poll(() => downloads).toEqual([clipUrl]);
    await expect
      .poll(async () => {
        const path = await cache.getCachedFile(clipUrl);
        return path && new Uint8Array(await new Response(await store.readStream(path)).arrayBuffer())[0];
      })
      .toBe(real[0]);
    expect(props.onError).not.toHaveBeenCalled();
  });
});
