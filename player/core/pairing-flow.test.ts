// The pairing flow at its port: every call it makes on the player around it is one line of the
// log, and the test decides when each answer of the server comes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api/api-exception.ts';
import { DisplayValidity } from '../models/display-validity.ts';
import { PairingData } from '../models/pairing.ts';
import { Playlist } from '../models/playlist.ts';
import { ContentItem } from '../models/content-item.ts';
import { VantorLog } from '../util/vantor-log.ts';
import { FIRST_FRAME_WAIT_MS, PairingFlow } from './pairing-flow.ts';
import type { PairingScope } from './pairing-scope.ts';
import { Phase } from './phase.ts';
import { deferred, testContext, type Deferred } from './testing/test-context.ts';

const stored = new PairingData({ displayId: 'd1', token: 't1', apiUrl: 'http://backend', pairedAt: 1 });
const paired = new PairingData({ displayId: 'd2', token: 't2', apiUrl: 'http://backend', pairedAt: 2 });
const playlist = (id: string) =>
  new Playlist({ id, items: [new ContentItem({ id: `${id}-1`, type: 'image', url: `http://x/${id}.png` })] });

let log: string[];
let context: ReturnType<typeof testContext>;
let scope: PairingScope;
let api: { displayId: string | undefined; token: string | undefined };
/** One per playlist request, in order. */
let answers: Deferred<Playlist>[];
let validity: Deferred<DisplayValidity>;
let clearAll: () => Promise<void>;
/** Settles once the current frame is drawn: never on a hidden page. */
let afterFrame: () => Promise<void>;

function flowOn(init: { stored?: PairingData; cached?: Playlist } = {}): PairingFlow {
  let showings = 0;
  const note = (line: string) => (): void => {
    log.push(line);
  };
  const fakeApi = {
    get displayId() {
      return api.displayId;
    },
    set displayId(value) {
      api.displayId = value;
    },
    get token() {
      return api.token;
    },
    set token(value) {
      api.token = value;
    },
    getPlaylist: () => {
      log.push(`ask playlist as ${String(api.displayId)}`);
      const answer = deferred<Playlist>();
      answers.push(answer);
      return answer.promise;
    },
    validateDisplay: () => {
      log.push(`check ${String(api.displayId)}`);
      return validity.promise;
    },
  };
  return new PairingFlow(context, {
    api: fakeApi,
    storage: {
      loadPairingData: () => Promise.resolve(init.stored),
      loadCachedPlaylist: () => Promise.resolve(init.cached),
      clearAll: () => clearAll(),
      clearPlaylistCache: () => {
        log.push('clear playlist cache');
        return Promise.resolve();
      },
    },
    gate: {
      setPlaylist: (shown) => log.push(`show ${shown.id}`),
      afterServerPlaylist: (answer) => log.push(`server ${answer.id}`),
      forgetFingerprint: note('forget fingerprint'),
    },
    schedule: { load: () => Promise.resolve(), resume: (cached) => cached },
    readiness: { prepareOpening: () => Promise.resolve() },
    videoCache: {
      cleanupUnused: (urls) => {
        log.push(`sweep, keep ${urls.length}`);
        return Promise.resolve();
      },
    },
    radio: { stop: note('radio stop') },
    screens: {
      createPairingScreen: () => {
        const showing = ++showings;
        log.push(`pairing screen ${showing}`);
        return { dispose: note(`pairing screen ${showing} gone`) };
      },
    },
    refusals: {
      refused: (source) => log.push(`refused ${source}`),
      accepted: note('accepted'),
      reset: note('refusals reset'),
    },
    session: { start: () => log.push(`session as ${String(api.displayId)}`), stop: note('session stop') },
    scope,
    afterFrame: () => afterFrame(),
  });
}

const phase = () => context.store.get().phase;

beforeEach(() => {
  vi.useFakeTimers();
  VantorLog.clear();
  log = [];
  context = testContext();
  scope = { epoch: 0, demo: false };
  api = { displayId: undefined, token: undefined };
  answers = [];
  validity = deferred();
  clearAll = () => {
    log.push('clear pairing');
    return Promise.resolve();
  };
  afterFrame = () => Promise.resolve();
});

afterEach(() => {
  context.store.dispose();
  vi.useRealTimers();
});

describe('PairingFlow', () => {
  it('resumes a stored pairing: the check on its credentials, its cached playlist drawn, then the session and the server', async () => {
    afterFrame = () => new Promise(() => undefined);
    const flow = flowOn({ stored, cached: playlist('cached') });
    const resumed = flow.tryResume();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['check d1', 'show cached']);
    expect(phase()).toBe(Phase.playing);
    await vi.advanceTimersByTimeAsync(FIRST_FRAME_WAIT_MS - 1);
    expect(log).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(log.slice(2)).toEqual(['session as d1', 'ask playlist as d1']);
    answers[0]?.resolve(playlist('lobby'));
    validity.resolve(DisplayValidity.valid);
    await resumed;
    expect(log.slice(4)).toEqual(['accepted', 'server lobby', 'accepted']);
    expect(context.store.get().pairing).toBe(stored);
  });

  it('drops what was asked for before an unpairing: the playlist answer and the start check', async () => {
    const flow = flowOn({ stored });
    const resumed = flow.tryResume();
    await vi.advanceTimersByTimeAsync(0);
    await flow.unpairAndShowPairing();
    answers[0]?.resolve(playlist('lobby'));
    validity.resolve(DisplayValidity.invalid);
    await resumed;
    expect(log).toEqual([
      'check d1',
      'session as d1',
      'ask playlist as d1',
      'refusals reset',
      'session stop',
      'radio stop',
      'clear pairing',
      'clear playlist cache',
      'sweep, keep 0',
      'forget fingerprint',
      'pairing screen 1',
    ]);
    expect([api.displayId, api.token, scope.epoch, phase()]).toEqual([
      undefined,
      undefined,
      1,
      Phase.pairing,
    ]);
  });

  it('forgets the credentials even when the store cannot forget the pairing', async () => {
    const flow = flowOn({ stored });
    void flow.tryResume();
    await vi.advanceTimersByTimeAsync(0);
    clearAll = () => Promise.reject(new Error('disk full'));
    await flow.unpairAndShowPairing();
    expect([api.displayId, api.token, phase()]).toEqual([undefined, undefined, Phase.pairing]);
    expect(VantorLog.snapshot().map((entry) => entry.message)).toContain(
      'Entkoppeln unvollständig: disk full',
    );
  });

  it('takes nothing into use when the player goes while the stored pairing is read', async () => {
    const flow = flowOn({ stored });
    const resumed = flow.tryResume();
    context.store.dispose();
    await resumed;
    expect([log, api.displayId]).toEqual([[], undefined]);
  });

  it('replaces each showing of the pairing screen, and closes it when a new pairing plays without any cached playlist', async () => {
    const flow = flowOn();
    await flow.tryResume();
    expect([log, phase()]).toEqual([['pairing screen 1'], Phase.pairing]);
    flow.onPaired(paired);
    await vi.advanceTimersByTimeAsync(0);
    expect(log.slice(1)).toEqual([
      'pairing screen 1 gone',
      'clear playlist cache',
      'session as d2',
      'ask playlist as d2',
    ]);
    answers[0]?.reject(new ApiException(401, 'Nicht autorisiert', true));
    await vi.advanceTimersByTimeAsync(0);
    expect(log.at(-1)).toBe('refused Playlist');
    await flow.unpairAndShowPairing();
    flow.dispose();
    expect(log.slice(-2)).toEqual(['pairing screen 2', 'pairing screen 2 gone']);
  });

  it('plays the demo on demo credentials and ends it without a trace', async () => {
    const flow = flowOn();
    await flow.tryResume();
    const started = flow.startDemo();
    await vi.advanceTimersByTimeAsync(0);
    answers[0]?.resolve(playlist('demo'));
    await started;
    expect([scope.demo, context.store.get().demo, phase()]).toEqual([true, true, Phase.playing]);
    expect(log.slice(1)).toEqual([
      'clear playlist cache',
      'ask playlist as demo-display',
      'pairing screen 1 gone',
      'show demo',
    ]);
    flow.endDemo();
    expect([scope.demo, scope.epoch, api.displayId, api.token]).toEqual([false, 1, undefined, undefined]);
    expect([context.store.get().demo, context.store.get().playlist, phase()]).toEqual([
      false,
      Playlist.empty,
      Phase.pairing,
    ]);
  });

  it('never shows a demo that was ended before its playlist came', async () => {
    const flow = flowOn();
    await flow.tryResume();
    const started = flow.startDemo();
    await vi.advanceTimersByTimeAsync(0);
    flow.endDemo();
    answers[0]?.resolve(playlist('demo'));
    await started;
    expect(log.filter((line) => line.startsWith('show'))).toEqual([]);
    expect([context.store.get().demo, phase()]).toEqual([false, Phase.pairing]);
  });
});
