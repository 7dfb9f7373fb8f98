// Remote commands on a paired, connected player; replies observed at the reference backend.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/memory-preferences.ts';
import type { IncomingFrame } from '../../server/realtime/incoming-frame.ts';
import { startTestServer, type PairedDisplay, type TestServer } from '../../server/testing/test-server.ts';
import { CommandMessage } from '../api/command-message.ts';
import { ContentItem } from '../models/content-item.ts';
import { Playlist } from '../models/playlist.ts';
import type { JsonObject } from '../../base/json.ts';
import { VantorLog } from '../util/vantor-log.ts';
import { CAPTURE_AREA_NOT_FOUND, type ScreenCapture } from './screen-capture-port.ts';
import { CAPTURE_NOT_SERIALISED, LIVE_CAPTURE_UNAVAILABLE } from './screenshot-capture.ts';
import {
  logLines,
  logsMatching,
  makePlayer,
  pairToLobby,
  playlistRequests,
  type Harness,
} from './testing/player-harness.ts';

/**
 * Set anew before each test. The helpers below read these variables when they are called, so they
 * see the current test's server and frames.
 */
let server: TestServer;
let display: PairedDisplay;
let harness: Harness;
let frames: IncomingFrame[];

/**
 * Hands the command straight to the handler instead of sending it through the server. The replies
 * do travel over the socket, which is why the tests poll for them but can check the store at once.
 */
const command = (map: JsonObject): void => {
  harness.state.commands.handle(CommandMessage.fromMap(map));
};
const framesOf = (type: string) => frames.filter((frame) => frame.type === type);
/**
 * The data of the newest frame of that type, or undefined while none has arrived, so a poll can
 * keep asking without throwing.
 */
const lastData = (type: string) =>
  (framesOf(type).at(-1) as { data: Record<string, unknown> } | undefined)?.data;

beforeEach(async () => {
  VantorLog.clear();
  server = await startTestServer();
  const preferences = new MemoryPreferences();
  display = await pairToLobby(server, preferences, [
    { type: 'image', url: 'http://127.0.0.1/a.png', name: 'A', duration: 5 },
    { type: 'video', url: 'http://127.0.0.1/v.mp4', name: 'V', duration: 8 },
  ]);
  frames = [];
  server.server.hub.onFrame((_id, frame) => {
    frames.push(frame);
  });
  harness = makePlayer({ apiUrl: server.url, preferences });
  harness.state.start();
  await expect.poll(() => harness.state.store.get().connected).toBe(true);
  await expect.poll(() => framesOf('capabilities').length).toBe(1);
});

afterEach(async () => {
  harness.dispose();
  // Holds for every test here: whatever was logged, the display's token must not appear in it. Two
  // tests put the token into an error message on purpose.
  expect(logLines().join('\n')).not.toContain(display.token);
  await server.close();
});

describe('volume and mute', () => {
  // Numbers are read from "level" or "value", also as text with spaces, then rounded and limited
  // to 0 to 100: 150 gives 100, "-5" gives 0 and " 40.6 " gives 41. An unreadable or absent number
  // gives 50.
  it.each([
    [{ action: 'volume', level: 150 }, 100],
    [{ action: 'volume', value: '-5' }, 0],
    [{ action: 'volume', level: ' 40.6 ' }, 41],
    [{ action: 'volume', level: 'abc' }, 50],
    [{ action: 'volume' }, 50],
  ])('%j sets volume %i, unmutes and reports it', async (map, volume) => {
    // Starts muted, so that isMuted false in the report shows that the command itself lifted the
    // mute.
    harness.state.store.update({ muted: true });
    command(map);
    await expect.poll(() => lastData('status_update')).toEqual({ volume, isMuted: false, pictureOff: false });
    expect([harness.state.store.get().volume, harness.state.store.get().muted]).toEqual([volume, false]);
  });

  // "off" and 0 read as false. A value that can't be read, or none at all, means mute.
  it.each([
    [{ action: 'mute', muted: 'off' }, false],
    [{ action: 'mute', muted: 0 }, false],
    [{ action: 'mute', muted: 'maybe' }, true],
    [{ action: 'mute' }, true],
  ])('%j sets muted %s and keeps the volume', async (map, muted) => {
    // Starts from the opposite of the expected value, so a command without effect would fail. The
    // volume of 70 differs from the fallback of 50, which would show up if mute touched it.
    harness.state.store.update({ volume: 70, muted: !muted });
    command(map);
    await expect
      .poll(() => lastData('status_update'))
      .toEqual({ volume: 70, isMuted: muted, pictureOff: false });
  });

  it('hands volume and mute to the host, and reports even when the host fails', async () => {
    const calls: string[] = [];
    harness.hooks = {
      setVolume: (v) => {
        calls.push(`volume ${v}`);
        return Promise.resolve();
      },
      setMuted: (m) => {
        calls.push(`muted ${m}`);
        return Promise.resolve();
      },
    };
    // Called directly because it returns a promise: once it has settled, the host calls are
    // complete and their order, volume before mute, can be compared.
    await harness.state.commands.applyVolume(25, true);
    expect(calls).toEqual(['volume 25', 'muted true']);

    // The volume call fails first. The mute hook would reject with a text of its own, so the
    // single expected warning shows that the volume error is the one logged, with the token
    // replaced by "***".
    harness.hooks = {
      setVolume: () => Promise.reject(new Error(`mixer busy ${display.token}`)),
      setMuted: () => Promise.reject(new Error('never called')),
    };
    await harness.state.commands.applyVolume(60, false);
    expect(logsMatching('Lautstärke setzen fehlgeschlagen')).toEqual([
      'warn app: Lautstärke setzen fehlgeschlagen: mixer busy ***',
    ]);
    // The report carries the requested 60, since the player's own state doesn't depend on the
    // host's success.
    await expect
      .poll(() => lastData('status_update'))
      .toEqual({ volume: 60, isMuted: false, pictureOff: false });
  });
});

describe('picture, overlay, playback', () => {
  // For power the text is compared exactly: "off" turns the picture off, while "OFF" turns it on
  // again. For panel_mute a missing parameter counts as true.
  it('switches the picture with power and panel_mute, logging only changes', () => {
    const { state } = harness;
    const steps: [JsonObject, boolean][] = [
      [{ action: 'power', state: 'off' }, true],
      [{ action: 'power', state: 'off' }, true],
      [{ action: 'power', state: 'OFF' }, false],
      [{ action: 'power', state: 'on' }, false],
      [{ action: 'panel_mute', muted: true }, true],
      [{ action: 'panel_mute', muted: 'no' }, false],
      [{ action: 'panel_mute' }, true],
    ];
    for (const [map, off] of steps) {
      command(map);
      // The command is passed as the message, so that a failure names the step of the table it
      // belongs to.
      expect(state.store.get().pictureOff, JSON.stringify(map)).toBe(off);
    }
    // Seven steps but five lines: the second "off" and the "on" after "OFF" find the picture
    // already in the wanted state.
    expect(logsMatching('Bild ')).toEqual([
      'info app: Bild aus',
      'info app: Bild an',
      'info app: Bild aus',
      'info app: Bild an',
      'info app: Bild aus',
    ]);
  });

  it('toggles the debug overlay without a parameter and follows a readable one', () => {
    const { state } = harness;
    let updates = 0;
    state.store.subscribe(() => updates++);
    command({ action: 'debug' });
    expect(state.store.get().debugOverlay).toBe(true);
    command({ action: 'debug' });
    expect(state.store.get().debugOverlay).toBe(false);
    command({ action: 'debug', enabled: 'yes' });
    command({ action: 'debug', enabled: 'yes' });
    expect(state.store.get().debugOverlay).toBe(true);
    expect(updates).toBe(4);
  });

  it('pauses and resumes through the controller and reports the item on screen', async () => {
    const { state, controller } = harness;
    // An item has to be on screen first, because the now_playing report describes that item.
    state.onNowPlaying(state.store.get().playlist.items[0], 0, 2);
    command({ action: 'pause' });
    expect([state.store.get().paused, controller.isPaused]).toEqual([true, true]);
    await expect.poll(() => lastData('now_playing')?.isPaused).toBe(true);
    command({ action: 'resume' });
    expect([state.store.get().paused, controller.isPaused]).toEqual([false, false]);
    await expect.poll(() => lastData('now_playing')?.isPaused).toBe(false);
  });

  it('skips on the rotation on screen, and the controller skips back and forth', async () => {
    const skips: string[] = [];
    harness.state.screen.serveRotation({
      skipToNext: () => skips.push('next'),
      skipToPrevious: () => skips.push('previous'),
    });
    command({ action: 'skip' });
    harness.controller.skip(0);
    harness.controller.skip(1);
    await expect.poll(() => skips).toEqual(['next', 'previous', 'next']);
  });

  it('does nothing for brightness and logs an unknown action', () => {
    let updates = 0;
    harness.state.store.subscribe(() => updates++);
    const before = logLines().length;
    command({ action: 'brightness', level: 10 });
    expect([updates, logLines().length]).toEqual([0, before]);
    command({ action: 'dance' });
    expect(logsMatching('Unbekannter Befehl')).toEqual(['warn app: Unbekannter Befehl: dance']);
  });

  it('uploads the log', async () => {
    command({ action: 'logs' });
    await expect.poll(() => framesOf('logs_result').length).toBe(1);
    const logs = lastData('logs_result')?.logs as { message: string }[];
    // The pairing line dates from before the command, so the upload holds earlier history and not
    // just new entries.
    expect(logs.some((entry) => entry.message.startsWith('Gekoppelt mit Display'))).toBe(true);
  });
});

describe('reload, restart, reboot, update', () => {
  it.each(['reload', 'refresh'])('%s re-applies even an unchanged playlist', async (action) => {
    const { state, published, preferences } = harness;
    const saved: string[] = [];
    // Bound to the preferences object, because the wrapper calls it as a plain function. The
    // wrapper notes the key and still performs the write.
    const setString = preferences.setString.bind(preferences);
    preferences.setString = (key, value) => {
      saved.push(key);
      return setString(key, value);
    };
    const events = published.length;
    const requests = playlistRequests(harness).length;
    command({ action });
    // The playlist is the same as before, so a new published state shows that it was applied again
    // rather than skipped as unchanged.
    await expect.poll(() => published.length).toBe(events + 1);
    expect(playlistRequests(harness)).toHaveLength(requests + 1);
    // One reload writes the cache exactly once. Other keys may be written too, so they are
    // filtered out.
    expect(saved.filter((key) => key === 'vantor_playlist_cache')).toEqual(['vantor_playlist_cache']);
    expect(state.store.get().playlist.id).toBe('lobby');
  });

  it('restarts in place without the hook: new channel, playlist applied again', async () => {
    const { state, published } = harness;
    const oldChannel = state.channel;
    const events = published.length;
    command({ action: 'restart' });
    expect(logsMatching('Neustart der App')).toHaveLength(1);
    // Checked without waiting: the channel is replaced within the command call itself.
    expect(state.channel).not.toBe(oldChannel);
    // The first announcement came from the set-up, so the second proves that the new channel has
    // connected.
    await expect.poll(() => framesOf('capabilities').length).toBe(2);
    await expect.poll(() => published.length).toBeGreaterThan(events);
    // The gate must again hold the fingerprint of the playlist on screen once the restart has
    // applied it.
    expect(state.gate.fingerprint).toBe(state.store.get().playlist.fingerprint);
  });

  it('hands the restart to the host after 500 ms', async () => {
    const restart = vi.fn(() => Promise.resolve());
    harness.hooks = { restart };
    const started = Date.now();
    const oldChannel = harness.state.channel;
    command({ action: 'restart' });
    // The hook runs after a delay, so it can't have been called yet when the command returns.
    expect(restart).not.toHaveBeenCalled();
    await expect.poll(() => restart.mock.calls.length).toBe(1);
    // Real time is measured here, and the 10 ms below the nominal 500 leave room for timer and
    // clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(490);
    // The same channel object shows that the player left the restart to the host and did not also
    // restart in place.
    expect(harness.state.channel).toBe(oldChannel);
  });

  // A hook that resolves to false and one that rejects lead to the same fallback. The rejection
  // adds a warning with its reason, which the expected log takes in between request and fallback.
  it.each([
    ['refused', () => Promise.resolve(false), []],
    [
      'failing',
      () => Promise.reject(new Error('kein Root')),
      ['warn app: Geräte-Neustart fehlgeschlagen: kein Root'],
    ],
  ])('a %s reboot becomes an app restart', async (_name, reboot, warnings) => {
    const restart = vi.fn(() => Promise.resolve());
    harness.hooks = { reboot, restart };
    command({ action: 'reboot' });
    await expect.poll(() => restart.mock.calls.length).toBe(1);
    expect(logsMatching('Neustart')).toEqual([
      'info app: Geräte-Neustart angefordert',
      ...warnings,
      'info app: Geräte-Neustart nicht möglich – App-Neustart',
      'info app: Neustart der App',
    ]);
  });

  // A hook that resolves to true ends the matter, so the request is the only matching line.
  // Without a hook nothing is requested and the fallback lines appear within the call, hence no
  // poll in the second half.
  it('a started reboot stops there; without the hook the app restarts', async () => {
    harness.hooks = { reboot: () => Promise.resolve(true) };
    command({ action: 'reboot' });
    await expect.poll(() => logsMatching('Neustart')).toEqual(['info app: Geräte-Neustart angefordert']);
    harness.hooks = {};
    // Drops the line of the first reboot, so that the second list starts empty.
    VantorLog.clear();
    command({ action: 'reboot' });
    expect(logsMatching('Neustart')).toEqual([
      'info app: Geräte-Neustart nicht möglich – App-Neustart',
      'info app: Neustart der App',
    ]);
  });

  it('update calls the updater, or logs that this device has none', () => {
    const update = vi.fn(() => Promise.resolve());
    harness.hooks = { update };
    command({ action: 'update' });
    expect(update).toHaveBeenCalledTimes(1);
    harness.hooks = {};
    command({ action: 'update' });
    // One line for two commands: the call with a hook logs nothing that contains "Update".
    expect(logsMatching('Update')).toEqual(['warn app: Update wird auf diesem Gerät nicht unterstützt']);
  });
});

describe('screenshot', () => {
  // Seven bytes, which base64 turns into "iVBORwECAw==" in the expected answers: two groups of
  // three, then a single byte padded with "==".
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
  const image = new ContentItem({ id: 'i', type: 'image', url: 'http://127.0.0.1/a.png' });
  // The type is in upper case on purpose, so the live-content check has to recognise it in that
  // spelling as well.
  const video = new ContentItem({ id: 'v', type: 'VIDEO', url: 'http://127.0.0.1/v.mp4' });
  const capturing = (answer: () => Promise<Uint8Array | undefined>): ScreenCapture => ({
    capturePng: answer,
  });

  it.each([
    [
      'the host picture',
      { takeScreenshot: () => Promise.resolve('aGVsbG8=') },
      image,
      true,
      { image: 'aGVsbG8=', format: 'jpeg' },
    ],
    [
      'an in-app PNG after a failed host call',
      { takeScreenshot: () => Promise.reject(new Error('no')) },
      image,
      true,
      { image: 'iVBORwECAw==', format: 'png' },
    ],
    [
      'an in-app PNG when the host gives none',
      { takeScreenshot: () => Promise.resolve('') },
      image,
      true,
      { image: 'iVBORwECAw==', format: 'png' },
    ],
    [
      'the live-content error for a video',
      {},
      video,
      true,
      { error: LIVE_CAPTURE_UNAVAILABLE, format: 'png' },
    ],
    [
      'the missing-area error without a capture boundary',
      {},
      image,
      false,
      { error: CAPTURE_AREA_NOT_FOUND, format: 'png' },
    ],
  ])('answers once with %s', async (_name, hooks, item, withCapture, expected) => {
    harness.hooks = hooks;
    harness.state.onNowPlaying(item, 0, 2);
    if (withCapture) harness.state.screen.serveCapture(capturing(() => Promise.resolve(png)));
    command({ action: 'screenshot' });
    await expect.poll(() => framesOf('screenshot_result').length).toBe(1);
    const { timestamp: _t, ...data } = lastData('screenshot_result') ?? {};
    expect(data).toEqual(expected);
  });

  it('answers an error for empty bytes, a failing capture and an empty playlist, once each', async () => {
    const { state } = harness;
    state.onNowPlaying(image, 0, 2);
    const answers: [ScreenCapture, string][] = [
      [capturing(() => Promise.resolve(new Uint8Array())), CAPTURE_NOT_SERIALISED],
      [capturing(() => Promise.resolve(undefined)), CAPTURE_NOT_SERIALISED],
      [
        capturing(() => Promise.reject(new Error(`canvas tainted at token=${display.token}`))),
        'canvas tainted at token=***',
      ],
    ];
    for (const [capture, error] of answers) {
      state.screen.serveCapture(capture);
      const count = framesOf('screenshot_result').length;
      command({ action: 'screenshot' });
      await expect.poll(() => framesOf('screenshot_result').length).toBe(count + 1);
      expect(lastData('screenshot_result')?.error).toBe(error);
    }
    state.screen.serveCapture(capturing(() => Promise.resolve(png)));
    state.gate.forgetFingerprint();
    state.gate.setPlaylist(Playlist.empty, false);
    command({ action: 'screenshot' });
    await expect.poll(() => lastData('screenshot_result')?.error).toBe(CAPTURE_AREA_NOT_FOUND);
    expect(framesOf('screenshot_result')).toHaveLength(4);
  });
});
