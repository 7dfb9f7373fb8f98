/*
 * Drives the pairing manager through polling, pairing by a typed code, resuming, unpairing and
 * disposal, on a simulated clock and without a network. Calls to the scripted client stay open
 * until a test settles them by their index, so a test decides when and in which order answers
 * arrive. A typical run gets a code, moves the clock by one interval, answers the status request,
 * lets the promises run and then looks at the events, the store, the credentials and the timers.
 * Setup builds all of it anew, and teardown disposes the manager and demands that no timer is
 * left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api/api-exception.ts';
import { TransportError } from '../api/transport-error.ts';
import {
  PairingCodeResult,
  PairingStatusResult,
  type PairingStatusResultInit,
} from '../models/pairing-code.ts';
import { PairingData } from '../models/pairing.ts';
import {
  CODE_REQUEST_FAILED,
  CONNECTION_FAILED,
  PairingManager,
  type PairingApi,
} from './pairing-manager.ts';
import { MemoryPreferences } from '../../platform/memory-preferences.ts';
import { StorageManager } from '../storage/storage-manager.ts';

/**
 * The two ends of an open promise, kept so that a test can settle it later.
 */
interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A REST client whose every call waits until the test answers it. */
class ScriptedApi implements PairingApi {
  /**
   * Written by the manager as its credentials. The tests read them back, and undefined means that
   * none are set.
   */
  displayId: string | undefined;
  token: string | undefined;
  /**
   * Becomes the pairing's `apiUrl` when a claimed answer brings none of its own.
   */
  readonly baseUrl = 'https://api.test';
  readonly codeRequests: Pending<PairingCodeResult>[] = [];
  /**
   * Keeps the code beside the answer, so a test can check which code was polled and answer the
   * requests out of order.
   */
  readonly statusRequests: { code: string; answer: Pending<PairingStatusResult> }[] = [];
  readonly pairRequests: { code: string; answer: Pending<PairingData> }[] = [];
  requestPairingCode(): Promise<PairingCodeResult> {
    return new Promise((resolve, reject) => this.codeRequests.push({ resolve, reject }));
  }
  getPairingStatus(code: string): Promise<PairingStatusResult> {
    return new Promise((resolve, reject) => this.statusRequests.push({ code, answer: { resolve, reject } }));
  }
  pairWithCode(code: string): Promise<PairingData> {
    return new Promise((resolve, reject) => this.pairRequests.push({ code, answer: { resolve, reject } }));
  }
}

/** The preference store at the platform boundary, counting writes of the pairing. */
class CountingPreferences extends MemoryPreferences {
  /**
   * Counts writes under the pairing key alone, so cache writes do not disturb it. A test that
   * saves a pairing itself raises the count too.
   */
  pairingWrites = 0;
  override setString(key: string, value: string): Promise<void> {
    if (key === 'vantor_pairing_data') this.pairingWrites += 1;
    return super.setString(key, value);
  }
}

/**
 * The expiry is fixed, so two results with the same text compare as equal.
 */
const code = (text: string) => new PairingCodeResult(text, new Date('2030-01-01T00:00:00Z'));
const status = (init: PairingStatusResultInit) => new PairingStatusResult(init);
const claimed = status({ status: 'paired', displayId: 'd1', token: 't1' });
/**
 * Its values differ from those of `claimed`, so an assertion shows which pairing is in use.
 */
const stored = new PairingData({ displayId: 'd0', token: 't0', apiUrl: 'https://old', pairedAt: 5 });

let api: ScriptedApi;
let preferences: CountingPreferences;
let store: StorageManager;
let manager: PairingManager;
let paired: PairingData[];
let errors: string[];

/** Lets every settled promise and queued event run. */
async function settle(): Promise<void> {
  // Ten turns of the microtask queue, without moving the clock. A longer chain of awaits in the
  // manager would need more turns.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

async function tick(): Promise<void> {
  // One polling interval. The async form also lets promises run while the clock advances.
  await vi.advanceTimersByTimeAsync(2000);
}

/** Has the manager request a code, answers with `text`, and so starts polling it. */
async function pollingFor(text: string): Promise<void> {
  const result = manager.requestCode();
  // Answers the newest request, so the helper also works after earlier ones. It relies on
  // `requestCode` calling the client before its first await, because nothing is awaited in
  // between.
  api.codeRequests.at(-1)?.resolve(code(text));
  expect(await result).toEqual(code(text));
}

const polling = () => pollingFor('1234');

beforeEach(() => {
  // Must come before the manager is created, so that no timer of its own runs on the real clock.
  vi.useFakeTimers();
  api = new ScriptedApi();
  preferences = new CountingPreferences();
  store = new StorageManager(preferences);
  manager = new PairingManager(api, store);
  paired = [];
  errors = [];
  manager.onPaired.listen((p) => paired.push(p));
  manager.onError.listen((e) => errors.push(e));
});

afterEach(() => {
  manager.dispose();
  // Several tests end with a poll still running. This shows that `dispose` clears it, and it has
  // to be read before the real timers return.
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe('PairingManager polling', () => {
  it('starts nothing on creation, and polls every 2 seconds once a code is there', async () => {
    expect(vi.getTimerCount()).toBe(0);
    await polling();
    // Checks the edge of the interval: nothing at 1999 ms, the first request at 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(api.statusRequests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.statusRequests.map((r) => r.code)).toEqual(['1234']);
  });

  it('saves and announces a claimed code once after pending answers, then stops polling', async () => {
    // Pins the clock so that `pairedAt` can be compared exactly. Four ticks follow, so the claim
    // is stamped 1,700,000,008,000, and settling the promises does not move the clock before
    // `Date.now()` is read below.
    vi.setSystemTime(1_700_000_000_000);
    await polling();
    for (let i = 0; i < 3; i++) {
      await tick();
      api.statusRequests[i]?.answer.resolve(status({ status: 'pending' }));
      await settle();
    }
    await tick();
    api.statusRequests[3]?.answer.resolve(
      status({ status: 'paired', displayId: 'd1', token: 't1', resetPinSalt: 's', resetPinHash: 'h' }),
    );
    await settle();
    const expected = new PairingData({
      displayId: 'd1',
      token: 't1',
      apiUrl: 'https://api.test',
      resetPinSalt: 's',
      resetPinHash: 'h',
      pairedAt: Date.now(),
    });
    expect(paired).toEqual([expected]);
    expect(preferences.pairingWrites).toBe(1);
    expect(await store.loadPairingData()).toEqual(expected);
    expect([api.displayId, api.token]).toEqual(['d1', 't1']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('on "paired" without token saves nothing and keeps polling, then takes the real claim with its apiUrl', async () => {
    await polling();
    await tick();
    // A claim without a token is no usable pairing. It must neither be saved nor end the run, or
    // the display would stop asking before the token arrives.
    api.statusRequests[0]?.answer.resolve(status({ status: 'paired', displayId: 'd1' }));
    await settle();
    expect([preferences.pairingWrites, paired.length, errors.length, api.token]).toEqual([
      0,
      0,
      0,
      undefined,
    ]);

    await tick();
    expect(api.statusRequests.map((request) => request.code)).toEqual(['1234', '1234']);
    api.statusRequests[1]?.answer.resolve(
      status({ status: 'paired', displayId: 'd1', token: 't1', apiUrl: 'https://eu.api' }),
    );
    await settle();
    // The address in the answer wins over the client's own `baseUrl`.
    expect((await store.loadPairingData())?.apiUrl).toBe('https://eu.api');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('handles overlapping slow answers: one save and one event for several claimed answers', async () => {
    await polling();
    // Three intervals pass with no answer, and three requests are open: a poll does not wait for
    // the one before it.
    await tick();
    await tick();
    await tick();
    expect(api.statusRequests).toHaveLength(3);
    // Answers arrive out of order; the first `paired` one ends the run, the rest are dropped.
    api.statusRequests[1]?.answer.resolve(claimed);
    api.statusRequests[2]?.answer.resolve(claimed);
    api.statusRequests[0]?.answer.resolve(status({ status: 'expired' }));
    await settle();
    expect(paired).toHaveLength(1);
    expect(preferences.pairingWrites).toBe(1);
    // The one request is the first code. Had the late "expired" answer still counted, a renewal
    // would have made it two.
    expect(api.codeRequests).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<[string, PairingStatusResultInit]>([
    ['expired', { status: 'expired' }],
    ['invalid (also any non-200 answer)', {}],
  ])('asks for one new code per %s run and polls the new one', async (_name, answer) => {
    const renewed: string[] = [];
    manager.onCodeRenewed.listen((c) => renewed.push(c.code));
    await polling();
    await tick();
    await tick();
    // Both answers belong to the same run. The first ends it and asks for a new code, the second
    // must not ask again, so there are two code requests in all: the first one and the renewal.
    api.statusRequests[0]?.answer.resolve(status(answer));
    api.statusRequests[1]?.answer.resolve(status(answer));
    await settle();
    expect(api.codeRequests).toHaveLength(2);
    // No poll runs while the new code is still awaited.
    expect(vi.getTimerCount()).toBe(0);
    api.codeRequests[1]?.resolve(code('9999'));
    await settle();
    await tick();
    expect(api.statusRequests.map((r) => r.code)).toEqual(['1234', '1234', '9999']);
    // The first code reached the caller as the result of `requestCode`. The event is for codes the
    // manager fetched on its own.
    expect(renewed).toEqual(['9999']);
    expect(errors).toEqual([]);
  });

  it('stops polling and reports when the renewal after an expiry fails', async () => {
    await polling();
    await tick();
    api.statusRequests[0]?.answer.resolve(status({ status: 'expired' }));
    await settle();
    // Index 1 is the renewal, as index 0 was answered when polling began.
    api.codeRequests[1]?.reject(new ApiException(500, CODE_REQUEST_FAILED));
    await settle();
    expect(errors).toEqual([CODE_REQUEST_FAILED]);
    // The expired run had already ended, and a failed renewal does not bring it back.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('drops poll failures silently and asks again at the next tick', async () => {
    await polling();
    await tick();
    api.statusRequests[0]?.answer.reject(new TransportError('timeout'));
    await settle();
    await tick();
    expect(api.statusRequests).toHaveLength(2);
    // A single lost answer is no message for the screen, since the next tick asks again.
    expect(errors).toEqual([]);
  });

  it('on a failed code request reports once and leaves polling as it was', async () => {
    const first = manager.requestCode();
    api.codeRequests[0]?.reject(new TransportError('network'));
    // A failed request resolves with undefined instead of rejecting. The reason travels through
    // `onError`.
    expect(await first).toBeUndefined();
    await settle();
    expect(errors).toEqual([CODE_REQUEST_FAILED]);
    expect(vi.getTimerCount()).toBe(0);

    await pollingFor('1111');
    const failed = manager.requestCode();
    // Index 0 failed above and index 1 was answered by `pollingFor`, so this is the third request.
    api.codeRequests[2]?.reject(new ApiException(503, CODE_REQUEST_FAILED));
    expect(await failed).toBeUndefined();
    await tick();
    // The poll of "1111" outlives the failed request: it is replaced once a new code has arrived,
    // not when one is asked for.
    expect(api.statusRequests.map((r) => r.code)).toEqual(['1111']);
  });
});

describe('PairingManager.pairWithCode', () => {
  it('saves, sets the credentials and announces the pairing; a running poll goes on', async () => {
    await polling();
    const done = manager.pairWithCode('4711');
    const pairing = new PairingData({ displayId: 'd2', token: 't2', apiUrl: 'https://api.test' });
    api.pairRequests[0]?.answer.resolve(pairing);
    await done;
    await settle();
    expect(api.pairRequests[0]?.code).toBe('4711');
    expect(paired).toEqual([pairing]);
    expect(await store.loadPairingData()).toEqual(pairing);
    expect([api.displayId, api.token]).toEqual(['d2', 't2']);
    // The remaining timer is the poll of "1234", which pairing by a typed code leaves alone.
    expect(vi.getTimerCount()).toBe(1);
  });

  // The message of an ApiException is shown as it is. Any other failure, even an unreadable
  // answer, gives the fixed connection text.
  it.each<[string, unknown, string]>([
    ['the server refuses with its message', new ApiException(400, 'Code ungültig'), 'Code ungültig'],
    ['the network is down', new TransportError('network'), CONNECTION_FAILED],
    ['the answer is unreadable', new SyntaxError('bad json'), CONNECTION_FAILED],
  ])('reports when %s', async (_name, failure, message) => {
    const done = manager.pairWithCode('4711');
    api.pairRequests[0]?.answer.reject(failure);
    // Resolves even though the request failed, so callers learn of the failure from `onError`
    // alone.
    await done;
    await settle();
    expect(errors).toEqual([message]);
    expect([paired.length, preferences.pairingWrites, api.token]).toEqual([0, 0, undefined]);
  });
});

describe('PairingManager.resume', () => {
  it('with nothing stored gives nothing and sets no credentials', async () => {
    expect(await manager.resume()).toBeUndefined();
    expect([api.displayId, api.token]).toEqual([undefined, undefined]);
  });

  it('takes the stored pairing into use at once, without asking the server, and keeps the store as it is', async () => {
    await store.savePairingData(stored);
    // A cached playlist is put there to show that resuming does not clear it, unlike unpairing.
    await preferences.setString('vantor_playlist_cache', '{}');
    expect(await manager.resume()).toEqual(stored);
    await settle();
    // Resuming announces the pairing as a fresh claim does, so listeners need no second path.
    expect(paired).toEqual([stored]);
    expect(await preferences.getString('vantor_playlist_cache')).toBe('{}');
    expect([api.displayId, api.token]).toEqual(['d0', 't0']);
  });
});

describe('PairingManager lifecycle', () => {
  it('unpair forgets the pairing and the cached playlist and clears the credentials', async () => {
    await store.savePairingData(stored);
    await preferences.setString('vantor_playlist_cache', '{}');
    // Read before unpairing, to compare afterwards. The device id has to outlive the pairing.
    const deviceId = await store.getOrCreateDeviceId();
    await manager.resume();
    await polling();
    await manager.unpair();
    expect(await store.loadPairingData()).toBeUndefined();
    expect(await preferences.getString('vantor_playlist_cache')).toBeNull();
    expect(await store.getOrCreateDeviceId()).toBe(deviceId);
    expect([api.displayId, api.token]).toEqual([undefined, undefined]);
    // The poll that began before `unpair` still runs, so the display can be claimed again.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('after dispose, late answers store nothing, emit nothing and start no timer', async () => {
    await polling();
    await tick();
    // Together with the poll this leaves three calls open at the moment of disposal, one of each
    // kind.
    const late = manager.requestCode();
    const latePair = manager.pairWithCode('4711');
    manager.dispose();
    api.statusRequests[0]?.answer.resolve(claimed);
    // Index 1 is the late request. Its answer is a good code, yet the caller gets undefined and no
    // poll starts.
    api.codeRequests[1]?.resolve(code('5555'));
    api.pairRequests[0]?.answer.resolve(new PairingData({ displayId: 'd3', token: 't3', apiUrl: 'x' }));
    expect(await late).toBeUndefined();
    await latePair;
    await settle();
    // No events, no errors, no write and no token, although both a claim and a pairing arrived.
    expect([paired.length, errors.length, preferences.pairingWrites, api.token]).toEqual([
      0,
      0,
      0,
      undefined,
    ]);
    expect(manager.onPaired.isClosed && manager.onError.isClosed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
