/*
 * Tests the request and reply protocol of AndroidBridgeChannel without an Android host. A fake
 * bridge parses and keeps what the channel posts, and the test plays the app by sending replies
 * back through the handler the channel installed. Time is faked, so the timeout passes at once and
 * leftover timers can be counted after each test. Two cases build their own bridge, one that
 * throws and one that uses event listeners.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AndroidBridgeChannel, type InjectedBridge } from './android-bridge-channel.ts';
import { HostChannelError } from './host-channel-error.ts';

interface Request {
  id: number;
  method: string;
  args: Record<string, unknown>;
}

/** The object the Android app injects: records what the page posts, lets the test reply. */
class FakeBridge implements InjectedBridge {
  readonly posted: Request[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;

  postMessage(message: string): void {
    this.posted.push(JSON.parse(message) as Request);
  }

  /**
   * Strings go through untouched, so malformed text can reach the channel's parser; anything else
   * is serialised first, as the app would answer.
   */
  reply(message: unknown): void {
    this.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) });
  }

  last(): Request {
    const request = this.posted.at(-1);
    if (!request) throw new Error('nothing posted');
    return request;
  }
}

/**
 * Turns an expected rejection into a value to inspect. A call that resolves instead yields a plain
 * Error, which the instanceof check below throws, so the test fails rather than passing silently.
 */
async function failure(promise: Promise<unknown>): Promise<HostChannelError> {
  const error: unknown = await promise.then(
    () => new Error('call did not fail'),
    (reason: unknown) => reason,
  );
  if (!(error instanceof HostChannelError)) throw error;
  return error;
}

describe('AndroidBridgeChannel', () => {
  let bridge: FakeBridge;
  let channel: AndroidBridgeChannel;

  beforeEach(() => {
    vi.useFakeTimers();
    bridge = new FakeBridge();
    channel = new AndroidBridgeChannel(bridge);
  });
  afterEach(() => {
    channel.dispose();
    // No call may leave its timeout running once it is settled or disposed. The count needs the
    // fake clock, so it comes before real timers return.
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });

  it('sends {id, method, args} and settles each call by its own id', async () => {
    const volume = channel.invoke('setVolume', { percent: 40 });
    const info = channel.invoke('getDeviceInfo');
    const [first, second] = bridge.posted;
    expect(first).toEqual({ id: 1, method: 'setVolume', args: { percent: 40 } });
    expect(second).toEqual({ id: 2, method: 'getDeviceInfo', args: {} });

    // Replies come in reverse order, so matching them by arrival instead of by id would swap the
    // results.
    bridge.reply({ id: 2, result: { model: 'Box' } });
    bridge.reply({ id: 1 });
    expect(await info).toEqual({ model: 'Box' });
    expect(await volume).toBeUndefined();
    expect(channel.pendingCount).toBe(0);
  });

  // A bare string, or an object without a code, falls back to the code 'host'. The text is checked
  // with toContain because the channel puts its own prefix and the method name before the host's
  // message.
  it.each([
    [{ code: 'unimplemented', message: 'no such method' }, 'unimplemented', 'no such method'],
    ['storage full', 'host', 'storage full'],
    [{ message: 'denied' }, 'host', 'denied'],
  ])('turns the error %j into a failure of code %s', async (error, code, text) => {
    const call = channel.invoke('installApk', { path: '/data/app.apk' });
    bridge.reply({ id: bridge.last().id, error });
    const failed = await failure(call);
    expect([failed.method, failed.code]).toEqual(['installApk', code]);
    expect(failed.message).toContain(text);
  });

  it('ignores messages that answer no pending call', async () => {
    const call = channel.invoke('getVolume');
    // In turn: text that does not parse, an array and an object that lack a numeric id, and a
    // well-formed reply to an id that is not pending.
    for (const noise of ['not json', '[1]', '{"result":1}', { id: 99, result: 1 }]) bridge.reply(noise);
    bridge.onmessage?.({ data: 7 });
    expect(channel.pendingCount).toBe(1);
    // An error of null counts as no error, so the call resolves with 55.
    bridge.reply({ id: 1, result: 55, error: null });
    expect(await call).toBe(55);
    bridge.reply({ id: 1, result: 66 }); // a second answer to a settled call changes nothing
  });

  it('fails a call that gets no answer in time and drops a late answer', async () => {
    const call = channel.invoke('takeScreenshot');
    // Equals the channel's default timeout, as beforeEach passes no options.
    vi.advanceTimersByTime(15_000);
    expect((await failure(call)).code).toBe('timeout');
    bridge.reply({ id: 1, result: 'late' });
    expect(channel.pendingCount).toBe(0);
  });

  it('fails every waiting call on dispose, and every later one', async () => {
    const calls = [channel.invoke('getVolume'), channel.invoke('rebootDevice')];
    channel.dispose();
    for (const call of calls) expect((await failure(call)).code).toBe('disposed');
    expect(bridge.onmessage).toBeNull();
    expect((await failure(channel.invoke('getVolume'))).code).toBe('disposed');
  });

  it('fails a call the bridge refuses to carry', async () => {
    // The throw happens inside invoke, which must hand it back as a rejected promise and not let
    // it escape to the caller.
    const broken = new AndroidBridgeChannel({
      postMessage: () => {
        throw new Error('detached');
      },
    });
    expect((await failure(broken.invoke('getVolume'))).code).toBe('unavailable');
    broken.dispose();
  });

  it('waits without limit when the timeout is 0, and listens through addEventListener', async () => {
    type Listener = (event: { data: unknown }) => void;
    const listeners = new Set<Listener>();
    const posted: Request[] = [];
    const listening = {
      postMessage: (message: string) => posted.push(JSON.parse(message) as Request),
      addEventListener: (_type: 'message', fn: Listener) => listeners.add(fn),
      removeEventListener: (_type: 'message', fn: Listener) => listeners.delete(fn),
    };
    const patient = new AndroidBridgeChannel(listening, { timeoutMs: 0 });
    const call = patient.invoke('getVolume');
    // With a timeout of 0 nothing is scheduled, although the call is pending.
    expect(vi.getTimerCount()).toBe(0);
    for (const fn of listeners) fn({ data: JSON.stringify({ id: posted[0]?.id, result: 9 }) });
    expect(await call).toBe(9);
    patient.dispose();
    // Removal works only if dispose passes the same function object that was registered, since the
    // set compares by identity.
    expect(listeners.size).toBe(0);
  });
});
