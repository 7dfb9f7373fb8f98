// The playlist gate at its port: what a playlist through it changes, and which server answers count.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../base/json.ts';
import { ApiException } from '../api/api-exception.ts';
import { ContentItem } from '../models/content-item.ts';
import { Playlist } from '../models/playlist.ts';
import { VantorLog } from '../util/vantor-log.ts';
import type { RefreshReason } from './live-session.ts';
import type { PairingScope } from './pairing-scope.ts';
import { PlaylistGate } from './playlist-gate.ts';
import { deferred, testContext, type Deferred } from './testing/test-context.ts';

const video = (id: string, enableCache = true) =>
  new ContentItem({ id, type: 'video', url: `http://x/${id}.mp4`, enableCache });
const lobby = new Playlist({ id: 'lobby', items: [video('v1'), video('v2', false)] });

let log: string[];
let context: ReturnType<typeof testContext>;
let scope: PairingScope;
let displayId: string | undefined;
let lastDisplay: JsonObject | undefined;
let answers: Deferred<Playlist>[];
let gate: PlaylistGate;

beforeEach(() => {
  VantorLog.clear();
  log = [];
  context = testContext();
  scope = { epoch: 0, demo: false };
  displayId = 'd1';
  lastDisplay = undefined;
  answers = [];
  gate = new PlaylistGate(context, {
    api: {
      get displayId() {
        return displayId;
      },
      get lastDisplay() {
        return lastDisplay;
      },
      getPlaylist: () => {
        const answer = deferred<Playlist>();
        answers.push(answer);
        return answer.promise;
      },
    },
    storage: {
      savePlaylist: (playlist) => {
        log.push(`save ${playlist.id}`);
        return Promise.resolve();
      },
      mergeResetPin: (hash, salt) => {
        log.push(`reset PIN ${String(hash)} ${String(salt)}`);
        return Promise.resolve();
      },
    },
    videoCache: {
      cleanupUnused: (urls) => {
        log.push(`keep videos ${urls.join(' ')}`);
        return Promise.resolve();
      },
    },
    refusals: {
      refused: (source) => log.push(`refused ${source}`),
      accepted: () => log.push('accepted'),
    },
    readiness: { apply: (playlist) => log.push(`prepare ${playlist.id}`) },
    radio: { apply: (playlist) => log.push(`radio ${playlist.id}`) },
    scope,
    schedule: { fromServer: (_display, playlist) => playlist },
  });
});

afterEach(() => {
  context.store.dispose();
});

const messages = () => VantorLog.snapshot().map((entry) => entry.message);

/** Asks for the playlist and lets the test's answer settle. */
async function refresh(reason: RefreshReason, answer: (asked: Deferred<Playlist>) => void): Promise<void> {
  const refreshing = gate.refreshPlaylist(reason);
  const asked = answers.at(-1);
  if (asked) answer(asked);
  await refreshing;
}

describe('PlaylistGate', () => {
  it('applies a new playlist once: saved, its videos kept, prepared, on screen, the radio told', () => {
    context.store.update({ currentItem: video('old'), currentIndex: 3 });
    gate.setPlaylist(lobby, true);
    gate.setPlaylist(new Playlist({ id: 'lobby', items: [video('v1'), video('v2', false)] }), true);
    expect(log).toEqual(['save lobby', 'keep videos http://x/v1.mp4', 'prepare lobby', 'radio lobby']);
    expect(context.store.get()).toMatchObject({ playlist: lobby, currentIndex: 3 });
  });

  it('clears the item on screen with a playlist without items, and saves nothing when told not to', () => {
    context.store.update({ currentItem: video('old'), currentIndex: 3 });
    gate.setPlaylist(new Playlist({ id: 'none' }), false);
    expect(log).toEqual(['keep videos ', 'prepare none', 'radio none']);
    expect(context.store.get()).toMatchObject({ currentItem: undefined, currentIndex: 0 });
  });

  it('applies an unchanged playlist again once its fingerprint is forgotten, and after disposal only takes it', () => {
    gate.setPlaylist(lobby, false);
    gate.forgetFingerprint();
    gate.setPlaylist(lobby, false);
    expect(log.filter((line) => line.startsWith('prepare'))).toHaveLength(2);
    context.store.dispose();
    const late = new Playlist({ id: 'late' });
    gate.setPlaylist(late, true);
    expect([log.length, gate.fingerprint]).toEqual([6, late.fingerprint]);
  });

  it.each<[string, () => void, string[]]>([
    ['in the demo', () => (scope.demo = true), []],
    ['unpaired', () => (displayId = undefined), []],
  ])('asks the server for nothing %s', async (_situation, arrange, expected) => {
    arrange();
    await gate.refreshPlaylist('ws');
    expect([answers.length, log]).toEqual([0, expected]);
  });

  it('takes the server playlist with the reset PIN of its display record, and drops a refresh while one runs', async () => {
    lastDisplay = { resetPinSalt: ' s ', resetPinHash: 'h' };
    const first = gate.refreshPlaylist('ws');
    await gate.refreshPlaylist('command');
    expect([answers.length, gate.refreshing]).toEqual([1, true]);
    answers[0]?.resolve(lobby);
    await first;
    expect(log.slice(0, 3)).toEqual(['accepted', 'reset PIN h s', 'save lobby']);
    expect(gate.refreshing).toBe(false);
  });

  it.each<[string, () => unknown, RefreshReason, string[], string[]]>([
    [
      'refused credentials',
      () => new ApiException(401, 'Nicht autorisiert', true),
      'ws',
      ['refused Playlist'],
      [],
    ],
    [
      'a network failure',
      () => new TypeError('Failed to fetch'),
      'ws',
      [],
      ['Playlist-Abgleich (ws) fehlgeschlagen'],
    ],
    ['a network failure of the safety refresh', () => new TypeError('Failed to fetch'), 'safety', [], []],
  ])('after %s', async (_what, failure, reason, calls, warnings) => {
    await refresh(reason, (asked) => {
      asked.reject(failure());
    });
    expect(log).toEqual(calls);
    expect(messages().map((message) => message.split(':')[0])).toEqual(warnings);
  });

  it('drops an answer, or a refusal, that comes after an unpairing', async () => {
    await refresh('ws', (asked) => {
      scope.epoch++;
      asked.resolve(lobby);
    });
    await refresh('ws', (asked) => {
      scope.epoch++;
      asked.reject(new ApiException(401, 'Nicht autorisiert', true));
    });
    expect([log, context.store.get().playlist]).toEqual([[], Playlist.empty]);
  });

  it.each<[string, JsonObject | undefined, string[]]>([
    ['trimmed salt and hash', { resetPinSalt: ' s ', resetPinHash: ' h ' }, ['reset PIN h s']],
    ['no PIN any more', { resetPinSalt: null, resetPinHash: '  ' }, ['reset PIN undefined undefined']],
    ['only a salt', { resetPinSalt: 's' }, []],
    ['a number as hash', { resetPinSalt: 's', resetPinHash: 5 }, []],
    ['no display record', undefined, []],
  ])('merges the reset PIN of %s', (_what, display, expected) => {
    gate.mergeResetPin(display);
    expect(log).toEqual(expected);
  });

  it('takes background audio from the display settings without asking, and saves it outside the demo', () => {
    gate.setPlaylist(lobby, false);
    log = [];
    gate.applyDisplaySettings({ backgroundAudioEnabled: true, backgroundAudioUrl: 'http://x/radio.mp3' });
    expect(context.store.get().playlist.backgroundAudioEnabled).toBe(true);
    expect([answers.length, log[0]]).toEqual([0, 'save lobby']);
    scope.demo = true;
    log = [];
    gate.applyDisplaySettings({ backgroundAudioEnabled: false });
    expect(log.some((line) => line.startsWith('save'))).toBe(false);
  });
});
