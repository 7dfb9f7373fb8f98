import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeMediaEngine } from '../../platform/fake-media-engine.ts';
import type { FakeMediaPlayer } from '../../platform/fake-media-engine.ts';
import { NodeFileStore } from '../../platform/node-file-store.ts';
import { ContentItem } from '../models/content-item.ts';
import type { ContentItemInit } from '../models/content-item.ts';
import { VideoCacheManager } from '../storage/video-cache-manager.ts';
import { VantorLog } from '../util/vantor-log.ts';
import { VideoPlayback } from './video-playback.ts';
import type { VideoContentProps } from './video-playback.ts';

const URL_A = 'https://cdn.example/videos/a.webm';

const settle = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
};

describe('VideoPlayback', () => {
  let root: string;
  let engine: FakeMediaEngine;
  let cache: VideoCacheManager;
  let requested: string[];
  let playbacks: VideoPlayback[];

  beforeEach(async () => {
    VantorLog.clear();
    root = await mkdtemp(join(tmpdir(), 'vantor-video-'));
    engine = new FakeMediaEngine();
    requested = [];
    playbacks = [];
    cache = new VideoCacheManager({
      store: new NodeFileStore(root),
      fetch: (url) => {
        requested.push(url);
        return Promise.resolve(
          url.includes('missing')
            ? new Response('no', { status: 404 })
            : new Response(new Uint8Array(500).fill(1)),
        );
      },
    });
  });

  afterEach(async () => {
    for (const playback of playbacks) playback.dispose();
    expect(engine.live).toEqual([]);
    expect(engine.players.every((p) => p.listenerCount === 0)).toBe(true);
    await rm(root, { recursive: true, force: true });
  });

  function show(item: ContentItemInit, overrides: Partial<VideoContentProps> = {}) {
    const props: VideoContentProps = {
      item: new ContentItem({ type: 'video', url: URL_A, ...item }),
      onFinished: vi.fn<() => void>(),
      onError: vi.fn<() => void>(),
      volume: 80,
      paused: false,
      muteForRadio: false,
      ...overrides,
    };
    let mine: FakeMediaPlayer | undefined;
    const ownEngine = {
      createVideoPlayer: () => (mine = engine.createVideoPlayer()),
      createAudioPlayer: () => engine.createAudioPlayer(),
    };
    const playback = new VideoPlayback(props, { engine: ownEngine, cache });
    playbacks.push(playback);
    const started = playback.start();
    const player = async (): Promise<FakeMediaPlayer> => {
      await vi.waitFor(() => {
        expect(mine).toBeDefined();
      });
      return mine as FakeMediaPlayer;
    };
    return { props, playback, started, player };
  }

  it('streams an uncached video while one background download fills the cache for the next showing', async () => {
    const first = show({});
    const second = show({});
    expect([(await first.player()).url, (await second.player()).url]).toEqual([URL_A, URL_A]);
    await vi.waitFor(async () => {
      expect(await cache.getCachedFile(URL_A)).not.toBeNull();
    });
    expect(requested).toEqual([URL_A]);

    const third = show({});
    expect((await third.player()).url).toMatch(/^file:\/\/.*\/vantor_video_cache\/[0-9a-f]{8}\.webm$/);
    third.playback.dispose();
    expect(requested).toHaveLength(1);
  });

  it('streams without touching the cache when caching is off, and a failed download is not an error', async () => {
    const off = show({ enableCache: false });
    expect((await off.player()).url).toBe(URL_A);
    const missing = show({ url: 'https://cdn.example/missing.mp4' });
    await missing.player();
    await vi.waitFor(() => {
      expect(requested).toEqual(['https://cdn.example/missing.mp4']);
    });
    await settle();
    expect(missing.props.onError).not.toHaveBeenCalled();
    expect(VantorLog.snapshot().map((entry) => entry.message)).toEqual([
      'Video nicht gespeichert: Video konnte nicht gecacht werden (HTTP 404)',
    ]);
  });

  it.each([
    { kind: 'to the watchdog when it listens', watched: true },
    { kind: 'as a failure otherwise', watched: false },
  ])('reports a video whose frames stop $kind, once', async ({ watched }) => {
    const onFrozen = vi.fn<() => void>();
    const shown = show({ enableCache: false }, watched ? { onFrozen } : {});
    const player = await shown.player();
    player.emitFrozen(); // not yet open: not watched
    player.completeOpen();
    await shown.started;
    player.emitFrozen();
    player.emitFrozen();
    expect([onFrozen.mock.calls.length, vi.mocked(shown.props.onError).mock.calls.length]).toEqual(
      watched ? [1, 0] : [0, 1],
    );
  });

  it('becomes ready when the medium opens and reports the end once, never after a loop', async () => {
    const once = show({});
    const player = await once.player();
    expect(once.playback.ready).toBe(false);
    player.completeOpen();
    await once.started;
    expect(once.playback.ready).toBe(true);
    player.emitEnded();
    player.emitEnded();
    player.emitError();
    expect(once.props.onFinished).toHaveBeenCalledTimes(1);
    expect(once.props.onError).not.toHaveBeenCalled();

    const looping = show({ loop: true });
    const loopPlayer = await looping.player();
    expect(loopPlayer.loop).toBe(true);
    loopPlayer.emitEnded();
    expect(looping.props.onFinished).not.toHaveBeenCalled();
  });

  it.each([
    ['an absent URL', { url: undefined }],
    ['an empty URL', { url: '' }],
  ])('fails once for %s without creating a player', async (_name, item) => {
    const { props, started } = show(item);
    await started;
    expect(props.onError).toHaveBeenCalledTimes(1);
    expect(engine.players).toEqual([]);
  });

  it('reports a medium that cannot be opened exactly once, even with further errors', async () => {
    const { props, player, started } = show({});
    const p = await player();
    p.failOpen();
    p.emitError();
    await started;
    expect(props.onError).toHaveBeenCalledTimes(1);
    // An end after the failure still counts.
    p.emitEnded();
    expect(props.onFinished).toHaveBeenCalledTimes(1);
  });

  it('follows volume, silence and pause changes without reopening', async () => {
    const { props, playback, player } = show({});
    const p = await player();
    p.completeOpen();
    expect([p.volume, p.muted]).toEqual([0.8, false]);

    playback.update({ ...props, muteForRadio: true });
    expect([p.volume, p.muted]).toEqual([0, true]);
    playback.update({ ...props, muteForRadio: false, volume: 30 });
    expect([p.volume, p.muted]).toEqual([0.3, false]);

    playback.update({ ...props, volume: 30, paused: true });
    playback.update({ ...props, volume: 30, paused: true });
    playback.update({ ...props, volume: 30, paused: false });
    expect(p.calls).toEqual([`open ${URL_A}`, 'pause', 'play']);
    expect(p.playing).toBe(true);

    const muted = show({ muted: true }, { volume: 100 });
    const mp = await muted.player();
    muted.playback.update({ ...muted.props, volume: 100 });
    expect([mp.volume, mp.muted]).toEqual([0, true]);
  });

  it('a view created paused starts playing when its medium opens', async () => {
    const { player } = show({}, { paused: true });
    const p = await player();
    p.completeOpen();
    expect(p.calls).toEqual([`open ${URL_A}`]);
    expect(p.playing).toBe(true);
  });

  it('releases the player, its listeners and the played file on disposal, and is silent afterwards', async () => {
    await cache.ensureCachedFile(URL_A);
    const released = vi.fn();
    const playableUrl = cache.playableUrl.bind(cache);
    vi.spyOn(cache, 'playableUrl').mockImplementation(async (path) => ({
      ...(await playableUrl(path)),
      release: released,
    }));
    const { props, playback, player } = show({});
    const p = await player();
    playback.dispose();
    expect(p.disposed).toBe(true);
    expect(p.listenerCount).toBe(0);
    expect(released).toHaveBeenCalledTimes(1);
    p.failOpen();
    await settle();
    expect(props.onError).not.toHaveBeenCalled();

    // Gone before the cache answered: no player is made at all.
    const early = show({});
    early.playback.dispose();
    await early.started;
    expect(engine.players).toHaveLength(1);
    expect(released).toHaveBeenCalledTimes(2);
  });
});
