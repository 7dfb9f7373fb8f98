/*
 * Runs the radio on the real media engine in a browser, where streams open, end and fail by
 * themselves. Tests start it through `startRadio` and poll for the outcome, because media events
 * come in their own time. The radio is also kept in a module variable, so that the hook after each
 * test can dispose it and then check that no audio element is left in the document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HtmlMediaEngine } from '../../platform/media-engine.ts';
import type { MediaPlayer } from '../../platform/media-engine.ts';
import { Playlist } from '../models/playlist.ts';
import { BackgroundRadioPlayer, RADIO_RETRY_MS } from './background-radio-player.ts';
import radioUrl from './fixtures/radio.webm?url';

/** The real engine, counting the audio instances it makes. */
class CountingEngine extends HtmlMediaEngine {
  audioPlayers = 0;

  override createAudioPlayer(): MediaPlayer {
    this.audioPlayers++;
    return super.createAudioPlayer();
  }
}

const withRadio = (url: string): Playlist =>
  new Playlist({ backgroundAudioEnabled: true, backgroundAudioUrl: url });

let radio: BackgroundRadioPlayer | undefined;

afterEach(() => {
  radio?.dispose();
  vi.useRealTimers();
  expect(document.querySelector('audio')).toBeNull();
});

/** A radio on the real engine, asked to play `url`. */
function startRadio(url: string) {
  const engine = new CountingEngine();
  const started = new BackgroundRadioPlayer(engine);
  radio = started;
  const playlist = withRadio(url);
  const changed = vi.fn<() => void>();
  started.apply(playlist, changed);
  return { engine, radio: started, playlist, changed };
}

describe('BackgroundRadioPlayer with real media', () => {
  it('plays a stream and silences the main content', async () => {
    const { engine, radio, playlist, changed } = startRadio(radioUrl);
    // The notice comes once the stream has opened and plays.
    await expect.poll(() => changed).toHaveBeenCalledTimes(1);
    expect(radio.getDebugSnapshot(playlist)).toEqual({
      mainMuted: true,
      radioState: 'playing',
      streamUrl: radioUrl,
    });
    // The same URL is already playing, so `apply` returns early and the engine is not asked for a
    // second instance.
    radio.apply(playlist, changed);
    expect(engine.audioPlayers).toBe(1);
  });

  it('retries a stream that cannot be opened after 30 seconds, unmuting the videos meanwhile', async () => {
    // Only the timeout functions are faked: the 30 seconds can be jumped while the media loading
    // runs in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { engine, radio, playlist, changed } = startRadio('/no-such-radio.webm');
    await expect.poll(() => radio.getDebugSnapshot(playlist).radioState).toBe('fehlgeschlagen');
    expect(radio.shouldMuteMain(playlist)).toBe(false);
    expect(changed).toHaveBeenCalledTimes(1);

    // The retry runs inside this call, so the second instance exists as soon as it returns.
    vi.advanceTimersByTime(RADIO_RETRY_MS);
    expect(engine.audioPlayers).toBe(2);
    // A stream that is wanted and has not failed is enough to mute, so the videos go silent before
    // it is known whether this attempt opens.
    expect(radio.shouldMuteMain(playlist)).toBe(true);
    await expect.poll(() => changed).toHaveBeenCalledTimes(2);
    expect(radio.getDebugSnapshot(playlist).radioState).toBe('fehlgeschlagen');
  });

  it('treats the end of a finite stream as a failure: the videos get their sound until the retry', async () => {
    const { radio, playlist, changed } = startRadio(radioUrl);
    await expect.poll(() => changed).toHaveBeenCalledTimes(1);
    // The clip lasts three seconds.
    await expect
      .poll(() => radio.getDebugSnapshot(playlist), { timeout: 8000 })
      .toEqual({
        mainMuted: false,
        radioState: 'fehlgeschlagen',
        streamUrl: radioUrl,
      });
    // One notice for the start of play and one for the end of the clip.
    expect(changed).toHaveBeenCalledTimes(2);
    expect(document.querySelector('audio')).toBeNull();
  });
});
