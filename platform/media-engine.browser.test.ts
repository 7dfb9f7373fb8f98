/*
 * Plays a real clip in the browser and fakes only the page's visibility, through a getter over a
 * shared variable that `turn` changes before it fires the event.
 */
import { afterEach, expect, it } from 'vitest';
import clipUrl from '../player/playback/fixtures/clip.webm?url';
import { HtmlMediaEngine, type VideoPlayer } from './media-engine.ts';

let player: VideoPlayer | undefined;
let visibility: DocumentVisibilityState = 'visible';

const turn = (to: DocumentVisibilityState): void => {
  visibility = to;
  document.dispatchEvent(new Event('visibilitychange'));
};

afterEach(() => {
  player?.dispose();
  // The override is the document's own property, so deleting it uncovers the real getter on the
  // prototype.
  Reflect.deleteProperty(document, 'visibilityState');
  expect(document.querySelector('video')).toBeNull();
});

it('resumes a video the trip to the background paused, but not one paused meanwhile', async () => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  const video = new HtmlMediaEngine().createVideoPlayer();
  player = video;
  video.attachSurface(document.body);
  video.setMuted(true);
  // Looping keeps the clip from ending, and so pausing by itself, while the test polls.
  video.setLoop(true);
  await video.open(clipUrl);
  const element = document.querySelector('video');
  await expect.poll(() => element?.currentTime ?? 0).toBeGreaterThan(0.1);

  turn('hidden');
  expect(element?.paused).toBe(true);
  turn('visible');
  await expect.poll(() => element?.paused).toBe(false);

  turn('hidden');
  // The element is already paused here; what counts is that the call cancels the pending resume.
  video.pause();
  turn('visible');
  expect(element?.paused).toBe(true);
});
