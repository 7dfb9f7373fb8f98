/*
 * Drives the radio with a fake engine and fake timers, so the tests decide when a stream opens,
 * fails or ends and when the retry is due. The fake keeps the instances it made in `players`, the
 * newest as `last` and the undisposed ones in `live`. The radio hears of an open through promises,
 * which is why `settle()` stands between an outcome and the checks on it. After each test no live
 * instance and no timer may be left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMediaEngine } from '../../platform/fake-media-engine.ts';
import { Playlist } from '../models/playlist.ts';
import { BackgroundRadioPlayer, RADIO_RETRY_MS } from './background-radio-player.ts';

// Lets the engine's settled promises reach the radio.
const settle = async (): Promise<void> => {
  // Each await lets one round of microtasks run. The results of `open` and `play` pass through
  // several in turn, and five leave room for them; a timeout could not do the waiting, as timers
  // are faked.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

const radio = (url: string | undefined, enabled = true): Playlist =>
  new Playlist({ backgroundAudioEnabled: enabled, backgroundAudioUrl: url });

describe('BackgroundRadioPlayer', () => {
  let engine: FakeMediaEngine;
  let player: BackgroundRadioPlayer;
  let changed: ReturnType<typeof vi.fn<() => void>>;

  beforeEach(() => {
    vi.useFakeTimers();
    engine = new FakeMediaEngine();
    player = new BackgroundRadioPlayer(engine);
    changed = vi.fn<() => void>();
  });

  afterEach(() => {
    // Disposing has to release the instance and cancel a retry still pending, whatever state the
    // test ended in.
    player.dispose();
    expect(engine.live).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    // Last, because the pending timers can be counted only while the fake ones are installed.
    vi.useRealTimers();
  });

  it.each([
    ['disabled', radio('https://radio.example/live', false)],
    ['a URL of spaces', radio('   ')],
    ['no URL', radio(undefined)],
  ])('plays nothing for a playlist with %s and keeps the videos audible', (_name, playlist) => {
    player.apply(playlist, changed);
    expect(engine.players).toEqual([]);
    // Without a stream `apply` notifies at once, even when nothing was playing before.
    expect(changed).toHaveBeenCalledTimes(1);
    expect(player.shouldMuteMain(playlist)).toBe(false);
    expect(player.getDebugSnapshot(playlist)).toEqual({
      mainMuted: false,
      radioState: 'gestoppt',
      streamUrl: '',
    });
  });

  it('plays the trimmed stream, mutes the main content and does not restart it for the same playlist', async () => {
    const playlist = radio('  https://radio.example/live  ');
    player.apply(playlist, changed);
    // Muting starts with the wish for a stream, not with its first sound; the notice waits until
    // `play` has resolved.
    expect(player.shouldMuteMain(playlist)).toBe(true);
    expect(engine.last?.url).toBe('https://radio.example/live');
    expect(changed).not.toHaveBeenCalled();

    engine.last?.completeOpen();
    await settle();
    expect(changed).toHaveBeenCalledTimes(1);
    expect(engine.last?.calls).toEqual(['open https://radio.example/live', 'play']);

    // A different playlist object, and a URL without the spaces: the trimmed URLs are compared, so
    // the running instance stays.
    player.apply(radio('https://radio.example/live'), changed);
    expect(engine.players).toHaveLength(1);
  });

  it('treats the end of a finite stream as a failure and retries it after 30 s', async () => {
    const playlist = radio('https://radio.example/live');
    player.apply(playlist, changed);
    engine.last?.completeOpen();
    await settle();
    engine.last?.emitEnded();
    expect(player.getDebugSnapshot(playlist)).toEqual({
      mainMuted: false,
      radioState: 'fehlgeschlagen',
      streamUrl: 'https://radio.example/live',
    });
    // The first notice came when the stream began to play, the second with its end.
    expect(changed).toHaveBeenCalledTimes(2);
    expect(engine.live).toEqual([]);
    vi.advanceTimersByTime(RADIO_RETRY_MS);
    expect(engine.players).toHaveLength(2);
    expect(player.shouldMuteMain(playlist)).toBe(true);
  });

  it('switches to another stream by releasing the old instance first', () => {
    player.apply(radio('https://radio.example/a'), changed);
    // The first stream has not opened yet; switching does not wait for it.
    player.apply(radio('https://radio.example/b'), changed);
    expect(engine.players.map((p) => [p.url, p.disposed])).toEqual([
      ['https://radio.example/a', true],
      ['https://radio.example/b', false],
    ]);
  });

  it('retries a failing stream every 30 s with a fresh instance, unmuting the videos meanwhile', async () => {
    const playlist = radio('https://radio.example/live');
    player.apply(playlist, changed);
    engine.last?.failOpen();
    await settle();
    expect(player.getDebugSnapshot(playlist).radioState).toBe('fehlgeschlagen');
    expect(player.shouldMuteMain(playlist)).toBe(false);
    expect(player.getDebugSnapshot(playlist).streamUrl).toBe('https://radio.example/live');
    expect(engine.live).toEqual([]);
    // The error event and the failed open are one failure: one notice, one retry.
    expect(changed).toHaveBeenCalledTimes(1);
    // The second report finds that its instance is no longer the current one and is dropped before
    // it can schedule anything.
    expect(vi.getTimerCount()).toBe(1);

    // At 29,999 ms nothing has happened yet; the next millisecond completes the 30,000 and runs
    // the retry.
    vi.advanceTimersByTime(RADIO_RETRY_MS - 1);
    expect(engine.players).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(engine.players).toHaveLength(2);
    expect(player.shouldMuteMain(playlist)).toBe(true);

    // An error while playing fails the radio again and schedules the next attempt.
    engine.last?.completeOpen();
    await settle();
    // One notice for the failed open and one for the retry that now plays; the error below adds
    // the third.
    expect(changed).toHaveBeenCalledTimes(2);
    engine.last?.emitError();
    expect(changed).toHaveBeenCalledTimes(3);
    vi.advanceTimersByTime(RADIO_RETRY_MS);
    expect(engine.players).toHaveLength(3);
  });

  it('stop cancels a pending retry silently, and a new playlist replaces it', async () => {
    const playlist = radio('https://radio.example/live');
    player.apply(playlist, changed);
    engine.last?.failOpen();
    await settle();
    expect(vi.getTimerCount()).toBe(1);
    // The count so far, because `stop` must not add to it.
    const notices = changed.mock.calls.length;

    player.stop();
    expect(vi.getTimerCount()).toBe(0);
    // Three full retry periods, 90 seconds, so that a retry which was only put off would show as
    // well.
    vi.advanceTimersByTime(RADIO_RETRY_MS * 3);
    expect(engine.players).toHaveLength(1);
    expect(changed).toHaveBeenCalledTimes(notices);
    expect(player.getDebugSnapshot(radio(undefined)).radioState).toBe('gestoppt');

    player.apply(playlist, changed);
    engine.last?.failOpen();
    await settle();
    expect(vi.getTimerCount()).toBe(1);
    // `apply` cancels the timer before it looks at the URL, so a playlist without a stream ends
    // the retries too.
    player.apply(radio(undefined, false), changed);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ignores the late outcome of an instance it already released', async () => {
    const playlist = radio('https://radio.example/b');
    player.apply(radio('https://radio.example/a'), changed);
    // Kept by hand, because `engine.last` moves on to the new instance with the next `apply`.
    const first = engine.last;
    player.apply(playlist, changed);
    first?.failOpen();
    first?.completeOpen();
    await Promise.resolve();
    // The second stream has not opened at this point: 'playing' stands for an instance that exists
    // and has not failed.
    expect(player.getDebugSnapshot(playlist).radioState).toBe('playing');
    expect(vi.getTimerCount()).toBe(0);
  });
});
