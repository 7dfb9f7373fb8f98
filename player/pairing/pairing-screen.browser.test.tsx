import jsQR from 'jsqr';
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { MemoryPreferences } from '../../platform/memory-preferences.ts';
import { DeviceInfoConfig, VantorConfig } from '../config.ts';
import { PairingData } from '../models/pairing.ts';
import { StorageManager } from '../storage/storage-manager.ts';
import { PairingScreen } from './pairing-screen.tsx';
import { createPairingScreenModel } from './pairing-screen-setup.ts';
import { CODE_RETRY_MS, INITIAL_STATUS, type PairingScreenModel } from './pairing-screen-model.ts';
import { sha256Hex } from './reset-pin.ts';

const OWN_CODE = '483920';
const GOOD_CODE = '4711';

/** The backend at the HTTP boundary: codes, a pending status and one accepted entry code. */
function scriptedBackend() {
  const backend = {
    codeRequests: 0,
    /** The own code requests that fail before one succeeds. */
    failingCodeRequests: 0,
    pairBodies: [] as { code: string }[],
    /** While set, answers to entered codes wait for it. */
    pairAnswersHeld: undefined as Promise<void> | undefined,
    async fetch(url: string, init: RequestInit): Promise<Response> {
      const path = new URL(url).pathname;
      const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });
      if (path === '/api/displays/request-pairing-code') {
        backend.codeRequests += 1;
        if (backend.codeRequests <= backend.failingCodeRequests) return json(503, { error: 'busy' });
        return json(200, { code: OWN_CODE, expiresAt: '2030-01-01T00:15:00Z' });
      }
      if (path === '/api/displays/pairing-status') return json(200, { status: 'pending' });
      if (path === '/api/displays/pair') {
        const body = JSON.parse(init.body as string) as { code: string };
        backend.pairBodies.push(body);
        await backend.pairAnswersHeld;
        if (body.code !== GOOD_CODE) return json(400, { error: 'Code ungültig oder abgelaufen' });
        return json(200, { displayId: 'disp-1', token: 'secret', name: 'Foyer' });
      }
      return json(404, {});
    },
  };
  return backend;
}

const config = (pairingCode?: string) =>
  new VantorConfig({
    apiUrl: 'https://api.test',
    webUrl: 'https://dash.test',
    deviceInfo: new DeviceInfoConfig({ model: 'Box', firmware: 'Android 13', version: '1.0.0' }),
    pairingCode,
  });

let container: HTMLElement | undefined;
let backend: ReturnType<typeof scriptedBackend>;
let preferences: MemoryPreferences;
let logic: PairingScreenModel | undefined;

function show(pairingCode?: string) {
  const onPaired = vi.fn();
  const onDemo = vi.fn();
  container = document.createElement('div');
  document.body.append(container);
  logic = createPairingScreenModel({
    config: config(pairingCode),
    onPaired,
    onDemo,
    preferences,
    fetch: (url, init) => backend.fetch(url, init),
  });
  render(<PairingScreen model={logic} />, container);
  return { onPaired, onDemo };
}

function $(selector: string): HTMLElement {
  const element = document.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`no ${selector}`);
  return element;
}
const boxes = () => [...document.querySelectorAll('.vp-code-box')].map((b) => b.textContent);
const activeBox = () =>
  [...document.querySelectorAll('.vp-code-box')].findIndex((b) => b.classList.contains('vp-active'));
const status = () => $('.vp-status');
const padButton = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.vp-pad button')].find((b) => b.textContent === label) ??
  (() => {
    throw new Error(label);
  })();
const focused = () => document.activeElement?.textContent ?? '';

/** CSS pixels per logical pixel: the viewport's shorter side is 540 logical pixels. */
const logicalPixel = () => Math.min(innerWidth, innerHeight) / 540;

beforeEach(async () => {
  backend = scriptedBackend();
  preferences = new MemoryPreferences();
  // A 16:9 screen of 960 × 540 logical pixels.
  await page.viewport(1600, 900);
});

afterEach(() => {
  vi.useRealTimers();
  if (container) render(null, container);
  logic?.dispose();
  logic = undefined;
  container?.remove();
  container = undefined;
  expect(document.querySelector('.vp-pairing')).toBeNull();
});

describe('PairingScreen code entry', () => {
  it('typing 4, 7, 1, 1 on the pad submits 4711 and hands the pairing over', async () => {
    const { onPaired } = show();
    for (const digit of ['4', '7', '1', '1']) await userEvent.click(padButton(digit));
    expect(backend.pairBodies.map((b) => b.code)).toEqual([GOOD_CODE]);
    await expect.poll(() => status().textContent).toBe('Erfolgreich verbunden!');
    await expect.poll(() => onPaired.mock.calls.length, { timeout: 3000 }).toBe(1);
    expect(onPaired.mock.calls[0]?.[0]).toMatchObject({ displayId: 'disp-1', token: 'secret' });
    expect(boxes()).toEqual(['4', '7', '1', '1']);
    expect(await new StorageManager(preferences).loadPairingData()).toMatchObject({ displayId: 'disp-1' });
  });

  it('typing on the keyboard submits too, and the highlight follows the next box', async () => {
    const { onPaired } = show();
    expect(activeBox()).toBe(0);
    await userEvent.keyboard('47');
    expect(activeBox()).toBe(2);
    await userEvent.keyboard('{Backspace}');
    expect([boxes(), activeBox()]).toEqual([['4', '', '', ''], 1]);
    await userEvent.keyboard('711');
    expect(activeBox()).toBe(-1);
    await expect.poll(() => onPaired.mock.calls.length, { timeout: 3000 }).toBe(1);
  });

  it('"OK" with three digits shows the error in #FF6B6B and keeps them', async () => {
    show();
    for (const digit of ['4', '7', '1', 'OK']) await userEvent.click(padButton(digit));
    expect(status().textContent).toBe('Bitte einen 4-stelligen Code eingeben');
    expect(getComputedStyle(status()).color).toBe('rgb(255, 107, 107)');
    expect(boxes()).toEqual(['4', '7', '1', '']);
    expect(backend.pairBodies).toEqual([]);
  });

  it('a wrong code shows the server message and clears the boxes', async () => {
    show();
    await userEvent.keyboard('1234');
    await expect.poll(() => status().textContent).toBe('Code ungültig oder abgelaufen');
    expect(getComputedStyle(status()).color).toBe('rgb(255, 107, 107)');
    expect(boxes()).toEqual(['', '', '', '']);
  });

  it('submits a preset code after the first frame', async () => {
    const { onPaired } = show(' 4711 ');
    await expect.poll(() => onPaired.mock.calls.length, { timeout: 3000 }).toBe(1);
    expect(backend.pairBodies).toEqual([expect.objectContaining({ code: GOOD_CODE })]);
  });
});

describe('PairingScreen while a person types', () => {
  it('the retry of the own code after a failure leaves the typed digits alone', async () => {
    backend.failingCodeRequests = 2;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    show();
    await expect.poll(() => status().textContent).not.toBe(INITIAL_STATUS);
    await userEvent.keyboard('47');
    vi.advanceTimersByTime(CODE_RETRY_MS); // fails again
    await expect.poll(() => backend.codeRequests).toBe(2);
    vi.advanceTimersByTime(CODE_RETRY_MS); // succeeds
    await expect.poll(() => $('.vp-own-code').textContent).toBe(OWN_CODE);
    expect(boxes()).toEqual(['4', '7', '', '']);
  });

  it('four digits and then Enter or OK send the code once while its request is under way', async () => {
    let release = (): void => undefined;
    backend.pairAnswersHeld = new Promise((resolve) => {
      release = resolve;
    });
    show();
    await userEvent.keyboard('1234{Enter}');
    await userEvent.click(padButton('OK'));
    expect(backend.pairBodies.map((body) => body.code)).toEqual(['1234']);
    release();
    await expect.poll(() => status().textContent).toBe('Code ungültig oder abgelaufen');
    expect(backend.pairBodies).toHaveLength(1);
    // Once answered, a new code goes out again.
    await userEvent.keyboard(GOOD_CODE);
    expect(backend.pairBodies.map((body) => body.code)).toEqual(['1234', GOOD_CODE]);
  });

  it('reads keypad digits by their key code, also with NumLock off', async () => {
    show();
    const root = document.activeElement;
    for (const [key, code] of [
      ['End', 'Numpad1'],
      ['ArrowDown', 'Numpad2'],
      ['Insert', 'Numpad0'],
    ] as const) {
      window.dispatchEvent(new KeyboardEvent('keydown', { key, code, bubbles: true, cancelable: true }));
    }
    await expect.poll(boxes).toEqual(['1', '2', '0', '']);
    expect(document.activeElement).toBe(root); // the keypad's arrow did not move the focus
  });
});

describe('PairingScreen keys and focus', () => {
  it('Enter on a focused pad button presses it; keypad Enter submits even then', async () => {
    show();
    padButton('5').focus();
    await userEvent.keyboard('{Enter}');
    expect(boxes()).toEqual(['5', '', '', '']);
    expect(status().textContent).toBe('Code eingeben oder QR-Code scannen');
    await userEvent.keyboard('{NumpadEnter}');
    await expect.poll(() => status().textContent).toBe('Bitte einen 4-stelligen Code eingeben');
    expect(boxes()).toEqual(['5', '', '', '']);
    expect(focused()).toBe('5');
  });

  it('keys still work when the focus has fallen back to the document body', async () => {
    show();
    $('.vp-pairing').blur();
    expect(document.activeElement).toBe(document.body);
    await userEvent.keyboard('12');
    expect(boxes()).toEqual(['1', '2', '', '']);
    await userEvent.keyboard('{ArrowDown}');
    expect(focused()).toBe('1');
  });

  it('a D-pad alone enters a code and starts the demo', async () => {
    const { onDemo } = show();
    expect(document.activeElement).toBe($('.vp-pairing'));
    // The first arrow focuses the pad; then: 1 → 4 (down), Enter; 4 → 7 (down), Enter;
    // 7 → 8 (right), up to 5 and 2, left to 1, Enter twice.
    await userEvent.keyboard('{ArrowDown}');
    expect(focused()).toBe('1');
    await userEvent.keyboard('{ArrowDown}{Enter}{ArrowDown}{Enter}');
    await userEvent.keyboard('{ArrowRight}{ArrowUp}{ArrowUp}{ArrowLeft}');
    expect(focused()).toBe('1');
    await userEvent.keyboard('{Enter}{Enter}');
    expect(backend.pairBodies.map((b) => b.code)).toEqual(['4711']);
    await userEvent.keyboard('{ArrowRight}{ArrowRight}{ArrowRight}');
    expect(focused()).toContain('Demo starten');
    await userEvent.keyboard('{Enter}');
    expect(onDemo).toHaveBeenCalledTimes(1);
  });
});

describe('PairingScreen own code and layout', () => {
  it('shows the own code in a large bold monospaced face and a QR code that reads the pairing link', async () => {
    show();
    expect($('.vp-own-code').textContent).toBe('...');
    expect(document.querySelector('.vp-qr')).toBeNull();
    await expect.poll(() => $('.vp-own-code').textContent).toBe(OWN_CODE);
    const style = getComputedStyle($('.vp-own-code'));
    // At least the 40 logical pixels of a face read from a distance.
    expect(parseFloat(style.fontSize) / logicalPixel()).toBeGreaterThanOrEqual(40);
    expect(style.fontWeight).toBe('700');
    expect(style.fontFamily).toContain('monospace');
    expect(document.body.textContent).toContain('Code 15 Min. gültig');

    await expect.poll(() => document.querySelector('img.vp-qr')).not.toBeNull();
    const image = $('img.vp-qr') as HTMLImageElement;
    await image.decode();
    const rect = image.getBoundingClientRect();
    expect([rect.width, rect.height].map((side) => side / logicalPixel())).toEqual([180, 180]);
    const side = Math.round(rect.width);
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = side;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.drawImage(image, 0, 0, side, side);
    const pixels = context.getImageData(0, 0, side, side);
    // The quiet zone is white: the corner pixel.
    expect([...pixels.data.slice(0, 3)]).toEqual([255, 255, 255]);
    const decoded = jsQR(pixels.data, side, side);
    expect(decoded?.data).toBe(`https://dash.test/pair?code=${OWN_CODE}`);
    // Error correction L, smallest version: 32 characters fit version 2 (25 modules).
    expect(decoded?.version).toBe(2);
  });

  it('says that it asks again while its own code cannot be fetched', async () => {
    const answer = backend.fetch.bind(backend);
    backend.fetch = (url, init) =>
      url.endsWith('/request-pairing-code') ? Promise.reject(new TypeError('offline')) : answer(url, init);
    show();
    await expect.poll(() => $('.vp-own').textContent).toContain('Wird alle 15 Sekunden neu angefordert');
    expect($('.vp-own-code').textContent).toBe('...');
  });

  it('says which code is which: the 4-digit one to type, the 6-digit one of the display', () => {
    show();
    expect($('.vp-entry').textContent).toContain('4-stelligen Code aus dem Dashboard eingeben');
    expect($('.vp-own').textContent).toContain('Diesen 6-stelligen Code im Dashboard eingeben');
  });

  it.each([
    // logical width, viewport width and height in CSS pixels
    [800, 800, 540, 'stacked'],
    [801, 801, 540, 'wide'],
    [800, 1600, 1080, 'stacked'],
    [801, 1602, 1080, 'wide'],
  ])(
    'a window %i logical pixels wide (%i × %i) lays the sections out %s',
    async (_, width, height, layout) => {
      await page.viewport(width, height);
      show();
      await expect.poll(() => $('.vp-pairing').dataset['layout']).toBe(layout);
      const own = $('.vp-own').getBoundingClientRect();
      if (layout === 'wide') {
        const entry = $('.vp-entry').getBoundingClientRect();
        expect(own.left).toBeGreaterThanOrEqual(entry.right);
        expect(Math.abs(own.top - entry.top)).toBeLessThan(1);
        expect(Math.abs(own.width - entry.width)).toBeLessThan(1);
      } else {
        // Stacked, the own code comes first (it needs no remote), under the wordmark.
        expect(own.top).toBeGreaterThanOrEqual($('.vp-title').getBoundingClientRect().bottom);
        expect(own.bottom).toBeLessThanOrEqual($('.vp-heading').getBoundingClientRect().top);
      }
    },
  );

  it('switches layout when the window is resized', async () => {
    show();
    expect($('.vp-pairing').dataset['layout']).toBe('wide');
    await page.viewport(600, 900);
    await expect.poll(() => $('.vp-pairing').dataset['layout']).toBe('stacked');
  });
});

describe('PairingScreen local reset', () => {
  const salt = 'salt-1';

  async function storePairing(withPin: boolean) {
    await new StorageManager(preferences).savePairingData(
      new PairingData({
        displayId: 'old',
        token: 'old-token',
        apiUrl: 'https://api.test',
        ...(withPin && { resetPinSalt: salt, resetPinHash: await sha256Hex(`${salt}:2468`) }),
      }),
    );
  }

  async function longPressTitle() {
    const title = $('.vp-title');
    title.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    await new Promise((resolve) => setTimeout(resolve, 600));
    title.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
  }

  const dialog = () => $('dialog.vp-dialog') as HTMLDialogElement;
  const notice = () => document.querySelector('.vp-notice')?.textContent;

  it('without a stored reset PIN shows the notice and no dialog', async () => {
    await storePairing(false);
    show();
    await longPressTitle();
    await expect.poll(notice).toBe('Reset-PIN ist für diese Organisation nicht hinterlegt');
    expect(dialog().open).toBe(false);
  });

  it('with the right PIN unpairs and shows a fresh code', async () => {
    await storePairing(true);
    show();
    await expect.poll(() => $('.vp-own-code').textContent).toBe(OWN_CODE);
    await longPressTitle();
    await expect.poll(() => dialog().open).toBe(true);
    const field = $('dialog input') as HTMLInputElement;
    expect(document.activeElement).not.toBe(field);
    expect([field.type, field.inputMode]).toEqual(['password', 'numeric']);
    await userEvent.type(field, '24a68');
    expect(field.value).toBe('2468');
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => status().textContent).toBe('Pairing wurde zurückgesetzt');
    expect(dialog().open).toBe(false);
    expect(await new StorageManager(preferences).loadPairingData()).toBeUndefined();
    await expect.poll(() => backend.codeRequests).toBe(2);
    // Digits typed in the dialog never reached the code boxes.
    expect(boxes()).toEqual(['', '', '', '']);
  });

  it('with a wrong PIN says "Falscher PIN" and keeps the pairing', async () => {
    await storePairing(true);
    show();
    await longPressTitle();
    await expect.poll(() => dialog().open).toBe(true);
    await userEvent.type($('dialog input'), '1111');
    await userEvent.click(page.getByRole('button', { name: 'Zurücksetzen' }));
    await expect.poll(notice).toBe('Falscher PIN');
    expect(dialog().open).toBe(false);
    expect(await new StorageManager(preferences).loadPairingData()).toBeDefined();
  });

  it('"Abbrechen", reached with the arrow keys, closes without a notice or change', async () => {
    await storePairing(true);
    show();
    await longPressTitle();
    await expect.poll(() => dialog().open).toBe(true);
    await userEvent.keyboard('{ArrowDown}');
    expect(document.activeElement?.tagName).toBe('INPUT');
    await userEvent.keyboard('{ArrowDown}');
    expect(focused()).toBe('Abbrechen');
    await userEvent.keyboard('{ArrowRight}');
    expect(focused()).toBe('Zurücksetzen');
    await userEvent.keyboard('{ArrowLeft}{Enter}');
    await expect.poll(() => dialog().open).toBe(false);
    expect(notice()).toBeUndefined();
    expect(status().textContent).toBe('Code eingeben oder QR-Code scannen');
    expect(await new StorageManager(preferences).loadPairingData()).toBeDefined();
  });

  it.each([
    [1280, 720],
    [1920, 1080],
    [3840, 2160],
    [1080, 1920],
  ])('at %i × %i the dialog is centred, inside the window and in proportion', async (width, height) => {
    await page.viewport(width, height);
    await storePairing(true);
    show();
    await longPressTitle();
    await expect.poll(() => dialog().open).toBe(true);
    const box = dialog().getBoundingClientRect();
    expect([box.left, box.top, innerWidth - box.right, innerHeight - box.bottom].every((m) => m >= 0)).toBe(
      true,
    );
    expect(Math.abs(box.left - (innerWidth - box.right))).toBeLessThan(2);
    expect(Math.abs(box.top - (innerHeight - box.bottom))).toBeLessThan(2);
    // The explanation at 18 logical pixels, whatever the display.
    const text = $('dialog p');
    expect(parseFloat(getComputedStyle(text).fontSize) / logicalPixel()).toBeCloseTo(18, 1);
  });
});
