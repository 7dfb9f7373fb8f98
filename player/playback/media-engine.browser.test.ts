// The browser media engine with real media; here beside the playback fixtures it plays.

import { afterEach, expect, it, vi } from 'vitest';
import clipUrl from './fixtures/clip.webm?url';
import { HtmlMediaEngine, type VideoPlayer } from '../../platform/media-engine.ts';

let player: VideoPlayer | undefined;
let visibility: DocumentVisibilityState = 'visible';

const turn = (to: DocumentVisibilityState): void => {
  visibility = to;
  document.dispatchEvent(new Event('visibilitychange'));
};

/** A muted video player of the real engine on the page, opened on `url`. */
async function openVideo(url: string, loop = false): Promise<VideoPlayer> {
  const video = new HtmlMediaEngine().createVideoPlayer();
  player = video;
  video.attachSurface(document.body);
  video.setMuted(true);
  video.setLoop(loop);
  await video.open(url);
  return video;
}

afterEach(() => {
  player?.dispose();
  Reflect.deleteProperty(document, 'visibilityState');
  expect(document.querySelector('video')).toBeNull();
});

it('tells of a video whose frames stop while it says it plays, and not of one that plays on', async () => {
  const frozen = vi.fn();
  const stalling = await openVideo('/__test/stalling.webm');
  stalling.watchFrames(500, frozen);
  await expect.poll(() => frozen.mock.calls.length, { timeout: 8000 }).toBe(1);
  expect(document.querySelector('video')?.paused).toBe(false);
  stalling.dispose();

  const healthy = vi.fn();
  const playing = await openVideo(clipUrl, true);
  playing.watchFrames(500, healthy);
  const element = document.querySelector('video');
  // Well past the limit: some 25 frames at 15 per second.
  await expect
    .poll(() => element?.getVideoPlaybackQuality().totalVideoFrames ?? 0, { timeout: 5000 })
    .toBeGreaterThan(25);
  expect(healthy).not.toHaveBeenCalled();
});

it('resumes a video the trip to the background paused, but not one paused meanwhile', async () => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  const video = await openVideo(clipUrl, true);
  const element = document.querySelector('video');
  await expect.poll(() => element?.currentTime ?? 0).toBeGreaterThan(0.1);

  turn('hidden');
  expect(element?.paused).toBe(true);
  turn('visible');
  await expect.poll(() => element?.paused).toBe(false);

  turn('hidden');
  video.pause();
  turn('visible');
  expect(element?.paused).toBe(true);
});
