import type { PairingCodeResult } from '../models/pairing-code.ts';
import type { PairingData } from '../models/pairing.ts';
import type { BroadcastStream, Unsubscribe } from '../../base/broadcast-stream.ts';
import { ListenerSet } from '../../base/listener-set.ts';
import { OwnedTimer } from '../../base/owned-timer.ts';
import { CODE_REQUEST_FAILED } from './pairing-manager.ts';
import { resetPinMatches } from './reset-pin.ts';

/** Wait before the own code is requested again after a failed request. */
export const CODE_RETRY_MS = 15_000;

/** What the screen needs of its pairing manager. */
export interface PairingScreenManager {
  readonly onPaired: Pick<BroadcastStream<PairingData>, 'listen'>;
  readonly onError: Pick<BroadcastStream<string>, 'listen'>;
  readonly onCodeRenewed: Pick<BroadcastStream<PairingCodeResult>, 'listen'>;
  requestCode(): Promise<PairingCodeResult | undefined>;
  pairWithCode(code: string): Promise<void>;
  unpair(): Promise<void>;
  dispose(): void;
}

export interface PairingScreenModelOptions {
  readonly manager: PairingScreenManager;
  /** The REST client the manager uses; the screen owns it and disposes it when it goes. */
  readonly api: { dispose(): void };
  /** Reads the stored pairing for the local reset. */
  readonly loadPairingData: () => Promise<PairingData | undefined>;
  /** Base URL of the web dashboard, for the QR link. */
  readonly webUrl: string;
  /** A code to submit by itself once the screen is drawn; used only when it is four digits. */
  readonly pairingCode?: string | undefined;
  readonly onPaired: (pairing: PairingData) => void;
  readonly onDemo: () => void;
  /** Light haptic feedback, where the device has it. */
  readonly haptic?: () => void;
}

/** A key event as the screen sees it. */
export interface PairingKey {
  readonly key: string;
  readonly code: string;
  readonly altKey?: boolean;
  readonly ctrlKey?: boolean;
  readonly metaKey?: boolean;
}

export const INITIAL_STATUS = 'Code eingeben oder QR-Code scannen';
export const PAD_LABELS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '←', '0', 'OK'] as const;
type PadLabel = (typeof PAD_LABELS)[number];

const HAND_OVER_MS = 800;
const LONG_PRESS_MS = 500;
const NOTICE_MS = 4000;
const DIGIT = /^[0-9]$/;
// With NumLock off the keypad's keys are named End, ArrowDown, Insert, ...; their code still tells the digit.
const KEYPAD_DIGIT = /^Numpad([0-9])$/;
const PRESET_CODE = /^\d{4}$/;

/**
 * The pairing screen's logic: the entered code, the status line, the display's own code, the
 * local reset and the hand-over of a finished pairing. The view renders these fields and
 * forwards taps and keys; every change after a wait applies only while the screen is shown.
 */
export class PairingScreenModel {
  private _digits: string[] = ['', '', '', ''];
  private _digitCount = 0;
  private _status = INITIAL_STATUS;
  private _statusIsError = false;
  private _myCode: PairingCodeResult | undefined;
  private _codeRetrying = false;
  private _notice: string | undefined;
  private _resetDialogOpen = false;
  private _resetChecking = false;
  private _resetSalt = '';
  private _resetHash = '';
  private _shownFlag = false;
  private _handedOver = false;
  // An entered code is sent once until its answer is in: Enter or OK after the fourth digit,
  // which sends by itself, must not send it again and count against the backend's limit.
  private _submitting = false;
  // Only the newest own-code request may set the code: an answer overtaken by a reset's fresh
  // request is dropped.
  private _codeRequest = 0;
  private readonly _subscriptions: Unsubscribe[] = [];
  private readonly _listeners = new ListenerSet();
  private readonly _handOverTimer = new OwnedTimer();
  private readonly _longPressTimer = new OwnedTimer();
  private readonly _noticeTimer = new OwnedTimer();
  private readonly _codeRetryTimer = new OwnedTimer();

  constructor(private readonly _options: PairingScreenModelOptions) {}

  get digits(): readonly string[] {
    return this._digits;
  }
  get digitCount(): number {
    return this._digitCount;
  }
  get status(): string {
    return this._status;
  }
  get statusIsError(): boolean {
    return this._statusIsError;
  }
  get myCode(): PairingCodeResult | undefined {
    return this._myCode;
  }
  /** The own code could not be fetched and is asked for again after `CODE_RETRY_MS`. */
  get codeRetrying(): boolean {
    return this._codeRetrying;
  }
  /** The link the QR code carries, or none while there is no own code. */
  get qrLink(): string | undefined {
    if (this._myCode === undefined) return undefined;
    const base = this._options.webUrl.replace(/\/+$/, '');
    return `${base}/pair?code=${encodeURIComponent(this._myCode.code)}`;
  }
  /** A short notice at the bottom of the screen, or none. */
  get notice(): string | undefined {
    return this._notice;
  }
  get resetDialogOpen(): boolean {
    return this._resetDialogOpen;
  }
  get isShown(): boolean {
    return this._shown();
  }

  /** Redraw requests; the returned function unsubscribes. */
  subscribe(listener: () => void): Unsubscribe {
    return this._listeners.add(listener);
  }

  /** The screen is shown: listen to the manager and ask for the display's own code. */
  start(): void {
    if (this._shown()) return;
    this._shownFlag = true;
    const { manager } = this._options;
    this._subscriptions.push(
      manager.onPaired.listen((pairing) => {
        this._onPaired(pairing);
      }),
      manager.onError.listen((message) => {
        this._setStatus(message, true);
        // Only the answer to an entered code clears it; a failed retry of the own code leaves
        // what the person is typing alone.
        if (this._submitting) this._clearCode();
      }),
      // The manager renewed an expired code while polling: show the one it now polls.
      manager.onCodeRenewed.listen((code) => {
        this._myCode = code;
        this._notify();
      }),
    );
    this._requestMyCode();
  }

  /** Called once the first frame has been drawn: submits a preset code. */
  firstFrameDrawn(): void {
    const preset = this._options.pairingCode?.trim();
    if (!this._shown() || preset === undefined || !PRESET_CODE.test(preset)) return;
    this._digits = preset.split('');
    this._digitCount = 4;
    this._submit();
  }

  /** A tap on a number pad button. */
  pressPad(label: PadLabel): void {
    this._options.haptic?.();
    if (label === '←') this._backspace();
    else if (label === 'OK') this._submit();
    else this._enterDigit(label);
  }

  startDemo(): void {
    if (this._shown()) this._options.onDemo();
  }

  /**
   * A key-down or key-repeat event of the page. `controlFocused` tells whether a button or
   * other control holds the focus; Enter then belongs to that control. Returns whether the key
   * was handled; an unhandled key goes on to focus movement and the focused control.
   */
  handleKey(event: PairingKey, controlFocused: boolean): boolean {
    if (!this._shown() || this._resetDialogOpen) return false;
    if (event.altKey === true || event.ctrlKey === true || event.metaKey === true) return false;
    // The logical key: the main row and the numeric keypad both produce "0" to "9".
    const digit = DIGIT.test(event.key) ? event.key : KEYPAD_DIGIT.exec(event.code)?.[1];
    if (digit !== undefined) {
      this._enterDigit(digit);
      return true;
    }
    if (event.key === 'Backspace' || event.key === 'Delete') {
      this._backspace();
      return true;
    }
    if (event.key === 'Enter' && (event.code === 'NumpadEnter' || !controlFocused)) {
      this._submit();
      return true;
    }
    return false;
  }

  /** Pointer down on the title; held long enough, it opens the local reset. */
  titlePressStart(): void {
    if (!this._shown()) return;
    this._longPressTimer.schedule(LONG_PRESS_MS, () => {
      void this._openLocalReset();
    });
  }

  /** Pointer up, cancelled or moved away before the long press completed. */
  titlePressEnd(): void {
    this._longPressTimer.cancel();
  }

  /** "Zurücksetzen" in the reset dialog with the PIN field's text. */
  async confirmReset(pin: string): Promise<void> {
    if (!this._shown() || !this._resetDialogOpen || this._resetChecking) return;
    this._resetChecking = true;
    try {
      const matches = await resetPinMatches(this._resetSalt, this._resetHash, pin);
      if (!this._shown()) return;
      this._resetDialogOpen = false;
      this._notify();
      if (!matches) {
        this._showNotice('Falscher PIN');
        return;
      }
      try {
        await this._options.manager.unpair();
      } catch {
        this._setStatus('Pairing konnte nicht zurückgesetzt werden', true);
        return;
      }
      if (!this._shown()) return;
      this._myCode = undefined;
      this._clearCode();
      this._setStatus('Pairing wurde zurückgesetzt', false);
      this._requestMyCode();
    } finally {
      this._resetChecking = false;
    }
  }

  /** "Abbrechen", the back key or a tap outside the dialog: close without any change. */
  cancelReset(): void {
    if (!this._resetDialogOpen || this._resetChecking) return;
    this._resetDialogOpen = false;
    this._notify();
  }

  /** The screen has gone: nothing it started may act any more. */
  dispose(): void {
    this._shownFlag = false;
    for (const unsubscribe of this._subscriptions.splice(0)) unsubscribe();
    this._handOverTimer.dispose();
    this._longPressTimer.dispose();
    this._noticeTimer.dispose();
    this._codeRetryTimer.dispose();
    this._options.manager.dispose();
    this._options.api.dispose();
    this._listeners.clear();
  }

  private _requestMyCode(): void {
    const request = ++this._codeRequest;
    void this._options.manager.requestCode().then(
      (code) => {
        if (!this._shown() || request !== this._codeRequest) return;
        if (code === undefined) {
          // A box often starts before its network is up; ask again instead of showing no code
          // until someone restarts it. The failure itself is reported on the error stream.
          this._codeRetryTimer.schedule(CODE_RETRY_MS, () => {
            this._requestMyCode();
          });
          this._codeRetrying = true;
          this._notify();
          return;
        }
        this._myCode = code;
        this._codeRetrying = false;
        // The failure is over: its error no longer belongs on screen.
        if (this._statusIsError && this._status === CODE_REQUEST_FAILED) {
          this._status = INITIAL_STATUS;
          this._statusIsError = false;
        }
        this._notify();
      },
      () => undefined,
    );
  }

  private _enterDigit(digit: string): void {
    if (this._digitCount >= 4) return;
    this._digits = this._digits.map((d, i) => (i === this._digitCount ? digit : d));
    this._digitCount += 1;
    this._notify();
    if (this._digitCount === 4) this._submit();
  }

  private _backspace(): void {
    if (this._digitCount === 0) return;
    this._digitCount -= 1;
    this._digits = this._digits.map((d, i) => (i === this._digitCount ? '' : d));
    this._notify();
  }

  private _clearCode(): void {
    this._digits = ['', '', '', ''];
    this._digitCount = 0;
    this._notify();
  }

  private _submit(): void {
    if (this._submitting) return;
    const code = this._digits.join('');
    if (code.length !== 4) {
      this._setStatus('Bitte einen 4-stelligen Code eingeben', true);
      return;
    }
    this._setStatus('Verbinde...', false);
    this._submitting = true;
    // The manager reports a refusal on its error stream before this settles.
    void this._options.manager
      .pairWithCode(code)
      .catch(() => undefined)
      .finally(() => {
        this._submitting = false;
      });
  }

  private _onPaired(pairing: PairingData): void {
    this._setStatus('Erfolgreich verbunden!', false);
    // A second pairing within the delay (own code and entered code both finishing) replaces
    // the first; the owner is called once.
    this._handOverTimer.schedule(HAND_OVER_MS, () => {
      if (!this._shown() || this._handedOver) return;
      this._handedOver = true;
      this._options.onPaired(pairing);
    });
  }

  private async _openLocalReset(): Promise<void> {
    if (!this._shown() || this._resetDialogOpen) return;
    const stored = await this._options.loadPairingData();
    if (!this._shown()) return;
    const salt = stored?.resetPinSalt?.trim() ?? '';
    const hash = stored?.resetPinHash?.trim() ?? '';
    if (salt === '' || hash === '') {
      this._showNotice('Reset-PIN ist für diese Organisation nicht hinterlegt');
      return;
    }
    this._resetSalt = salt;
    this._resetHash = hash;
    this._resetDialogOpen = true;
    this._notify();
  }

  private _showNotice(text: string): void {
    this._notice = text;
    this._notify();
    this._noticeTimer.schedule(NOTICE_MS, () => {
      this._notice = undefined;
      this._notify();
    });
  }

  private _setStatus(text: string, isError: boolean): void {
    if (!this._shown()) return;
    this._status = text;
    this._statusIsError = isError;
    this._notify();
  }

  // A method, not a field read: the screen may go while an answer is awaited.
  private _shown(): boolean {
    return this._shownFlag;
  }

  private _notify(): void {
    if (this._shown()) this._listeners.emit();
  }
}
