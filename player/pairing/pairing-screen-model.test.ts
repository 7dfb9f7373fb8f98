import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PairingCodeResult } from '../models/pairing-code.ts';
import { PairingData } from '../models/pairing.ts';
import { BroadcastStream } from '../../base/broadcast-stream.ts';
import {
  CODE_RETRY_MS,
  INITIAL_STATUS,
  PairingScreenModel,
  type PairingKey,
  type PairingScreenManager,
  type PairingScreenModelOptions,
} from './pairing-screen-model.ts';
import { CODE_REQUEST_FAILED } from './pairing-manager.ts';
import { sha256Hex } from './reset-pin.ts';

class FakeManager implements PairingScreenManager {
  readonly onPaired = new BroadcastStream<PairingData>();
  readonly onError = new BroadcastStream<string>();
  readonly onCodeRenewed = new BroadcastStream<PairingCodeResult>();
  readonly submitted: string[] = [];
  readonly codeAnswers: ((code: PairingCodeResult | undefined) => void)[] = [];
  unpairs = 0;
  disposed = false;
  requestCode(): Promise<PairingCodeResult | undefined> {
    return new Promise((resolve) => this.codeAnswers.push(resolve));
  }
  pairWithCode(code: string): Promise<void> {
    this.submitted.push(code);
    return Promise.resolve();
  }
  unpair(): Promise<void> {
    this.unpairs += 1;
    return Promise.resolve();
  }
  dispose(): void {
    this.disposed = true;
    this.onPaired.close();
    this.onError.close();
    this.onCodeRenewed.close();
  }
}

const pairing = (extra: Partial<PairingData> = {}) =>
  new PairingData({ displayId: 'd', token: 't', apiUrl: 'https://api', ...extra });
const code = (text: string) => new PairingCodeResult(text, new Date('2030-01-01T00:00:00Z'));

let manager: FakeManager;
let apiDisposed: boolean;
let handedOver: PairingData[];
let demos: number;
let stored: PairingData | undefined;

function screen(options: Partial<PairingScreenModelOptions> = {}): PairingScreenModel {
  const state = new PairingScreenModel({
    manager,
    api: {
      dispose: () => {
        apiDisposed = true;
      },
    },
    loadPairingData: () => Promise.resolve(stored),
    webUrl: 'https://dash.test/',
    onPaired: (p) => handedOver.push(p),
    onDemo: () => (demos += 1),
    ...options,
  });
  state.start();
  return state;
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(() => {
  vi.useFakeTimers();
  manager = new FakeManager();
  apiDisposed = false;
  handedOver = [];
  demos = 0;
  stored = undefined;
});

afterEach(() => {
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe('code entry', () => {
  it('submits right after the fourth digit and ignores a fifth', () => {
    const state = screen();
    for (const digit of ['4', '7', '1', '1', '9'] as const) state.pressPad(digit);
    expect(manager.submitted).toEqual(['4711']);
    expect([state.status, state.statusIsError]).toEqual(['Verbinde...', false]);
    expect(state.digits).toEqual(['4', '7', '1', '1']);
    // OK while the code is under way sends nothing more.
    state.pressPad('OK');
    expect(manager.submitted).toEqual(['4711']);
    state.dispose();
  });

  it('backspace empties the last box and does nothing when empty; OK with three digits is an error', () => {
    const state = screen();
    state.pressPad('←');
    expect([state.digitCount, state.status]).toEqual([0, INITIAL_STATUS]);
    state.pressPad('4');
    state.pressPad('7');
    state.pressPad('←');
    expect([state.digits, state.digitCount]).toEqual([['4', '', '', ''], 1]);
    state.pressPad('7');
    state.pressPad('1');
    state.pressPad('OK');
    expect([state.status, state.statusIsError]).toEqual(['Bitte einen 4-stelligen Code eingeben', true]);
    expect(state.digits).toEqual(['4', '7', '1', '']);
    expect(manager.submitted).toEqual([]);
    state.dispose();
  });

  it.each<[string, PairingKey, boolean, boolean, string]>([
    // name, key, control focused, handled, code boxes afterwards (after "12" was typed)
    ['main-row digit', { key: '5', code: 'Digit5' }, false, true, '125'],
    ['keypad digit', { key: '5', code: 'Numpad5' }, true, true, '125'],
    ['Backspace', { key: 'Backspace', code: 'Backspace' }, false, true, '1'],
    ['Delete', { key: 'Delete', code: 'Delete' }, true, true, '1'],
    ['Enter on the page submits', { key: 'Enter', code: 'Enter' }, false, true, '12'],
    ['Enter on a control is left to it', { key: 'Enter', code: 'Enter' }, true, false, '12'],
    ['keypad Enter submits always', { key: 'Enter', code: 'NumpadEnter' }, true, true, '12'],
    ['arrows pass on', { key: 'ArrowLeft', code: 'ArrowLeft' }, false, false, '12'],
    ['letters pass on', { key: 'a', code: 'KeyA' }, false, false, '12'],
    ['shifted digit row is not a digit', { key: '!', code: 'Digit1' }, false, false, '12'],
    ['Ctrl+digit passes on', { key: '1', code: 'Digit1', ctrlKey: true }, false, false, '12'],
  ])('key: %s', (_name, key, controlFocused, handled, boxes) => {
    const state = screen();
    state.handleKey({ key: '1', code: 'Digit1' }, false);
    state.handleKey({ key: '2', code: 'Numpad2' }, false);
    expect(state.handleKey(key, controlFocused)).toBe(handled);
    expect(state.digits.join('')).toBe(boxes);
    const enterSubmitted = handled && key.key === 'Enter';
    expect(state.statusIsError).toBe(enterSubmitted);
    state.dispose();
  });

  it.each([
    [' 4711 ', ['4711']],
    ['471', []],
    ['47a1', []],
    ['47111', []],
  ])('preset code %j is submitted after the first frame: %j', (preset, submitted) => {
    const state = screen({ pairingCode: preset });
    expect(manager.submitted).toEqual([]);
    state.firstFrameDrawn();
    expect(manager.submitted).toEqual(submitted);
    state.dispose();
  });
});

describe('manager events', () => {
  it('hands a pairing over once, 800 ms after the success status, keeping the digits', async () => {
    const onPaired = vi.fn();
    const state = screen({ onPaired });
    state.pressPad('1');
    manager.onPaired.add(pairing({ displayId: 'a' }));
    manager.onPaired.add(pairing({ displayId: 'b' }));
    await settle();
    expect(state.status).toBe('Erfolgreich verbunden!');
    await vi.advanceTimersByTimeAsync(799);
    expect(onPaired).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onPaired).toHaveBeenCalledTimes(1);
    expect(onPaired).toHaveBeenCalledWith(expect.objectContaining({ displayId: 'b' }));
    expect(state.digits[0]).toBe('1');
    state.dispose();
  });

  it('does not hand over once the screen has gone', async () => {
    const state = screen();
    manager.onPaired.add(pairing());
    await settle();
    state.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(handedOver).toEqual([]);
    expect([manager.disposed, apiDisposed]).toEqual([true, true]);
  });

  it('shows an error as such and clears the entered code', async () => {
    const state = screen();
    for (const digit of ['4', '7', '1', '1'] as const) state.pressPad(digit);
    manager.onError.add('Code ungültig');
    await settle();
    expect([state.status, state.statusIsError, state.digitCount]).toEqual(['Code ungültig', true, 0]);
    expect(state.digits).toEqual(['', '', '', '']);
    state.dispose();
  });

  it('shows its own code and the QR link once known, and ignores one arriving after it went', async () => {
    const state = screen();
    expect([state.myCode, state.qrLink]).toEqual([undefined, undefined]);
    manager.codeAnswers[0]?.(code('AB12'));
    await settle();
    expect(state.qrLink).toBe('https://dash.test/pair?code=AB12');
    state.dispose();

    const gone = screen();
    gone.dispose();
    manager.codeAnswers[1]?.(code('CD34'));
    await settle();
    expect(gone.myCode).toBeUndefined();
  });

  it('asks again for its own code 15 s after a failed request, says so, and clears the error once one arrives', async () => {
    const state = screen();
    expect(state.codeRetrying).toBe(false);
    manager.onError.add(CODE_REQUEST_FAILED);
    manager.codeAnswers[0]?.(undefined);
    await settle();
    expect([state.codeRetrying, state.status, state.statusIsError]).toEqual([
      true,
      CODE_REQUEST_FAILED,
      true,
    ]);
    vi.advanceTimersByTime(CODE_RETRY_MS - 1);
    expect(manager.codeAnswers).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(manager.codeAnswers).toHaveLength(2);
    manager.codeAnswers[1]?.(code('AB12'));
    await settle();
    vi.advanceTimersByTime(CODE_RETRY_MS);
    expect([state.myCode?.code, manager.codeAnswers.length]).toEqual(['AB12', 2]);
    expect([state.codeRetrying, state.status, state.statusIsError]).toEqual([false, INITIAL_STATUS, false]);
    state.dispose();
  });

  it('keeps the error of a typed code when the own code arrives', async () => {
    const state = screen();
    manager.onError.add('Code ungültig');
    await settle();
    manager.codeAnswers[0]?.(code('AB12'));
    await settle();
    expect([state.status, state.statusIsError]).toEqual(['Code ungültig', true]);
    state.dispose();
  });

  it('shows the code the manager renewed after an expiry', async () => {
    const state = screen();
    manager.codeAnswers[0]?.(code('OLD1'));
    await settle();
    manager.onCodeRenewed.add(code('NEW2'));
    await settle();
    expect(state.qrLink).toBe('https://dash.test/pair?code=NEW2');
    state.dispose();
  });

  it('starts the demo', () => {
    const state = screen();
    state.startDemo();
    expect(demos).toBe(1);
    state.dispose();
  });
});

describe('local reset', () => {
  const salt = 'org-salt';

  async function openDialog(state: PairingScreenModel): Promise<void> {
    state.titlePressStart();
    await vi.advanceTimersByTimeAsync(500);
  }

  it.each([
    ['no stored pairing', undefined],
    ['a pairing without salt', pairing({ resetPinHash: 'abc' })],
    ['a pairing with a blank hash', pairing({ resetPinSalt: salt, resetPinHash: '  ' })],
  ])('with %s shows the notice for 4 seconds and no dialog', async (_name, record) => {
    stored = record;
    const state = screen();
    await openDialog(state);
    expect(state.resetDialogOpen).toBe(false);
    expect(state.notice).toBe('Reset-PIN ist für diese Organisation nicht hinterlegt');
    await vi.advanceTimersByTimeAsync(4000);
    expect(state.notice).toBeUndefined();
    state.dispose();
  });

  it('opens only on a long press', async () => {
    stored = pairing({ resetPinSalt: salt, resetPinHash: 'x' });
    const state = screen();
    state.titlePressStart();
    await vi.advanceTimersByTimeAsync(400);
    state.titlePressEnd();
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.resetDialogOpen).toBe(false);
    await openDialog(state);
    expect(state.resetDialogOpen).toBe(true);
    state.dispose();
  });

  it('with the right PIN unpairs, says so and asks for a fresh code', async () => {
    stored = pairing({ resetPinSalt: ` ${salt} `, resetPinHash: await sha256Hex(`${salt}:2468`) });
    const state = screen();
    manager.codeAnswers[0]?.(code('OLD1'));
    state.pressPad('9');
    await openDialog(state);
    await state.confirmReset(' 2468 ');
    expect(manager.unpairs).toBe(1);
    expect([state.resetDialogOpen, state.myCode, state.digitCount]).toEqual([false, undefined, 0]);
    expect([state.status, state.statusIsError]).toEqual(['Pairing wurde zurückgesetzt', false]);
    expect(manager.codeAnswers).toHaveLength(2);
    manager.codeAnswers[1]?.(code('NEW2'));
    await settle();
    expect(state.myCode?.code).toBe('NEW2');
    state.dispose();
  });

  it.each(['1357', ''])('with the wrong PIN %j says "Falscher PIN" and changes nothing', async (pin) => {
    stored = pairing({ resetPinSalt: salt, resetPinHash: await sha256Hex(`${salt}:2468`) });
    const state = screen();
    await openDialog(state);
    await state.confirmReset(pin);
    expect([state.resetDialogOpen, state.notice, manager.unpairs]).toEqual([false, 'Falscher PIN', 0]);
    expect(state.status).toBe(INITIAL_STATUS);
    await vi.advanceTimersByTimeAsync(4000);
    state.dispose();
  });

  it('compares the hash case-sensitively, and "Abbrechen" closes without a check', async () => {
    stored = pairing({
      resetPinSalt: salt,
      resetPinHash: (await sha256Hex(`${salt}:2468`)).toUpperCase(),
    });
    const state = screen();
    await openDialog(state);
    state.cancelReset();
    expect([state.resetDialogOpen, state.notice]).toEqual([false, undefined]);
    await openDialog(state);
    await state.confirmReset('2468');
    expect(state.notice).toBe('Falscher PIN');
    await vi.advanceTimersByTimeAsync(4000);
    state.dispose();
  });
});
