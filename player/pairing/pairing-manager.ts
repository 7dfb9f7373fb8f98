import { ApiException } from '../api/api-exception.ts';
import { safeErrorText } from '../api/redact-secrets.ts';
import type { PairingCodeResult, PairingStatusResult } from '../models/pairing-code.ts';
import { PairingData, PairingStatus } from '../models/pairing.ts';
import { BroadcastStream } from '../../base/broadcast-stream.ts';
import { OwnedTimer } from '../../base/owned-timer.ts';
import { VantorLog } from '../util/vantor-log.ts';

/** The REST client operations pairing uses; `ApiClient` provides them. */
export interface PairingApi {
  displayId: string | undefined;
  token: string | undefined;
  /** The default API base URL, recorded when the server names none. */
  readonly baseUrl: string;
  requestPairingCode(): Promise<PairingCodeResult>;
  getPairingStatus(code: string, pairingSecret?: string): Promise<PairingStatusResult>;
  pairWithCode(code: string): Promise<PairingData>;
}

/** The local store operations pairing uses; `StorageManager` provides them. */
export interface PairingStore {
  loadPairingData(): Promise<PairingData | undefined>;
  savePairingData(pairing: PairingData): Promise<void>;
  clearAll(): Promise<void>;
}

export const CODE_REQUEST_FAILED = 'Code konnte nicht angefordert werden';
export const CONNECTION_FAILED = 'Verbindung fehlgeschlagen. Bitte erneut versuchen.';
const POLL_INTERVAL_MS = 2000;

/**
 * Binds the display to the backend: by its own code (requested, then polled every 2 seconds
 * until someone claims it in the dashboard), by a code typed in from the dashboard, or by
 * resuming a stored pairing.
 *
 * Answers that arrive late follow two rules:
 * - A poll answer counts only for the polling run it was sent in. A run ends when polling stops
 *   (a `paired` answer with its token, `expired` or `invalid` answer, a new code, `dispose`), and answers still under
 *   way for it are dropped. So a claimed code is saved and announced once, however many polls
 *   were outstanding, and one expiry asks for one new code at most.
 * - After `dispose` nothing completes: a late code, status answer, pairing by code or resume
 *   stores nothing, removes nothing, sets no credentials, emits nothing and starts no timer.
 *   The owner has gone and decided otherwise (for example the demo), so a pairing it did not
 *   take must not reappear at the next start.
 */
export class PairingManager {
  private readonly _pairedController = new BroadcastStream<PairingData>();
  private readonly _errorController = new BroadcastStream<string>();
  private readonly _renewedController = new BroadcastStream<PairingCodeResult>();
  private readonly _pollTimer = new OwnedTimer();
  private _currentCode: PairingCodeResult | undefined;
  private _pollRun = 0;
  private _disposedFlag = false;

  constructor(
    private readonly _api: PairingApi,
    private readonly _storage: PairingStore,
  ) {}

  get onPaired(): BroadcastStream<PairingData> {
    return this._pairedController;
  }

  get onError(): BroadcastStream<string> {
    return this._errorController;
  }

  /**
   * The code that replaced an expired one during polling. A screen that keeps showing the old
   * code would offer a code nobody can claim any more once it has expired.
   */
  get onCodeRenewed(): BroadcastStream<PairingCodeResult> {
    return this._renewedController;
  }

  /**
   * The stored pairing, taken into use at once (credentials set, announced); nothing when none is
   * stored. Whether the server still accepts it is the caller's to check meanwhile, so that a
   * slow or unreachable server never holds up the start.
   */
  async resume(): Promise<PairingData | undefined> {
    if (this._disposed()) return undefined;
    const stored = await this._storage.loadPairingData();
    if (stored === undefined || this._disposed()) return undefined;
    this._setCredentials(stored);
    this._pairedController.add(stored);
    return stored;
  }

  /** Asks for a new code to show; on success polling runs for it. */
  async requestCode(): Promise<PairingCodeResult | undefined> {
    if (this._disposed()) return undefined;
    let code: PairingCodeResult;
    try {
      code = await this._api.requestPairingCode();
    } catch {
      if (!this._disposed()) this._errorController.add(CODE_REQUEST_FAILED);
      return undefined;
    }
    if (this._disposed()) return undefined;
    this._currentCode = code;
    this._startPolling();
    return code;
  }

  /** Pairs with a code shown by the dashboard; the outcome arrives on the streams. */
  async pairWithCode(code: string): Promise<void> {
    if (this._disposed()) return;
    let pairing: PairingData;
    try {
      pairing = await this._api.pairWithCode(code);
    } catch (error) {
      if (this._disposed()) return;
      this._errorController.add(error instanceof ApiException ? error.message : CONNECTION_FAILED);
      return;
    }
    await this._finishPairing(pairing);
  }

  /** Forgets the pairing and the cached playlist; the device id stays. */
  async unpair(): Promise<void> {
    await this._storage.clearAll();
    if (this._disposed()) return;
    this._setCredentials(undefined);
  }

  dispose(): void {
    this._stopPolling();
    this._disposedFlag = true;
    this._pollTimer.dispose();
    this._pairedController.close();
    this._errorController.close();
    this._renewedController.close();
  }

  private _startPolling(): void {
    this._stopPolling();
    const run = this._pollRun;
    this._pollTimer.every(POLL_INTERVAL_MS, () => {
      // Ticks are not serialised: with a slow server several answers may be outstanding.
      this._pollTick(run).catch(() => undefined);
    });
  }

  private _stopPolling(): void {
    this._pollTimer.cancel();
    this._pollRun += 1;
  }

  private async _pollTick(run: number): Promise<void> {
    const code = this._currentCode;
    if (code === undefined) return;
    const result = await this._api.getPairingStatus(code.code, code.pairingSecret);
    if (this._disposed() || run !== this._pollRun) return;
    switch (result.status) {
      case PairingStatus.pending:
        return;
      case PairingStatus.expired:
      case PairingStatus.invalid:
        this._stopPolling();
        void this.requestCode().then((renewed) => {
          if (renewed !== undefined && !this._disposed()) this._renewedController.add(renewed);
        });
        return;
      case PairingStatus.paired: {
        // A "paired" answer without credentials is malformed: the claim may still come.
        if (result.displayId === undefined || result.token === undefined) {
          VantorLog.warn('player', 'Pairing-Status "paired" ohne Zugangsdaten – warte weiter');
          return;
        }
        this._stopPolling();
        await this._finishPairing(
          new PairingData({
            displayId: result.displayId,
            token: result.token,
            apiUrl: result.apiUrl ?? this._api.baseUrl,
            resetPinSalt: result.resetPinSalt,
            resetPinHash: result.resetPinHash,
            pairedAt: Date.now(),
          }),
        );
      }
    }
  }

  private async _finishPairing(pairing: PairingData): Promise<void> {
    if (this._disposed()) return;
    this._setCredentials(pairing);
    try {
      await this._storage.savePairingData(pairing);
    } catch (error) {
      // The display is paired on the server and the credentials work for this run, so the
      // pairing is still announced; the owner stores it again when it takes it over.
      // A store may quote the record it failed to write, token included.
      VantorLog.warn(
        'player',
        `Pairing konnte nicht gespeichert werden: ${safeErrorText(error, [pairing.token])}`,
      );
    }
    if (!this._disposed()) this._pairedController.add(pairing);
  }

  // A method, not a field read: the flag changes while an answer is awaited.
  private _disposed(): boolean {
    return this._disposedFlag;
  }

  private _setCredentials(pairing: PairingData | undefined): void {
    this._api.displayId = pairing?.displayId;
    this._api.token = pairing?.token;
  }
}
