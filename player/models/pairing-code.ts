import type { JsonObject } from '../../base/json.ts';
import { FormatError, jsonTypeName } from './format-error.ts';
import { parseIsoDateTime } from './iso-date-time.ts';
import { readRequiredText, readText } from './json-fields.ts';
import { PairingStatus } from './pairing.ts';

// The display's own code and its status polls: only the pairing screen asks for them.

export interface PairingStatusResultInit {
  /** `invalid` when left out. */
  status?: PairingStatus;
  displayId?: string;
  token?: string;
  apiUrl?: string;
  wsUrl?: string;
  resetPinSalt?: string;
  resetPinHash?: string;
}

/** One pairing-status poll answer. Immutable. */
export class PairingStatusResult {
  /** A poll without a usable answer. */
  static readonly noAnswer = new PairingStatusResult();

  readonly status: PairingStatus;
  readonly displayId: string | undefined;
  readonly token: string | undefined;
  readonly apiUrl: string | undefined;
  /** Kept as read; the realtime URL is always derived from the REST base URL. */
  readonly wsUrl: string | undefined;
  readonly resetPinSalt: string | undefined;
  readonly resetPinHash: string | undefined;

  constructor(init: PairingStatusResultInit = {}) {
    this.status = init.status ?? PairingStatus.invalid;
    this.displayId = init.displayId;
    this.token = init.token;
    this.apiUrl = init.apiUrl;
    this.wsUrl = init.wsUrl;
    this.resetPinSalt = init.resetPinSalt;
    this.resetPinHash = init.resetPinHash;
    Object.freeze(this);
  }

  static fromJson(map: JsonObject): PairingStatusResult {
    return new PairingStatusResult({
      status: statusFrom(readText(map, 'status')),
      displayId: readText(map, 'displayId'),
      token: readText(map, 'token'),
      apiUrl: readText(map, 'apiUrl'),
      wsUrl: readText(map, 'wsUrl'),
      resetPinSalt: readText(map, 'resetPinSalt'),
      resetPinHash: readText(map, 'resetPinHash'),
    });
  }
}

// Exact and case-sensitive: "Paired" is not "paired".
function statusFrom(text: string | undefined): PairingStatus {
  switch (text) {
    case 'pending':
    case 'paired':
    case 'expired':
      return text;
    default:
      return PairingStatus.invalid;
  }
}

/** The pairing code the screen shows, and until when the server keeps it. Immutable. */
export class PairingCodeResult {
  private readonly expiresAtMillis: number;
  // A private field: not enumerable, so a copy, a JSON dump or a log of this object leaves it out.
  readonly #pairingSecret: string | undefined;

  constructor(
    readonly code: string,
    expiresAt: Date,
    pairingSecret?: string,
  ) {
    this.expiresAtMillis = expiresAt.getTime();
    this.#pairingSecret = pairingSecret;
    Object.freeze(this);
  }

  get expiresAt(): Date {
    return new Date(this.expiresAtMillis);
  }

  /**
   * The secret the server handed only to this device with the code: the status poll presents it, and
   * only then does a claimed code yield the token. Never shown, never put in the QR code or a log.
   * Undefined from a backend that issues none.
   */
  get pairingSecret(): string | undefined {
    return this.#pairingSecret;
  }

  /** Fails unless "code" is a text and "expiresAt" an ISO 8601 date-time text. */
  static fromJson(map: JsonObject): PairingCodeResult {
    const code = readRequiredText(map, 'code');
    const text = readRequiredText(map, 'expiresAt');
    const expiresAt = parseIsoDateTime(text);
    if (!expiresAt) throw new FormatError('expiresAt', 'ISO 8601 date-time', jsonTypeName(text));
    return new PairingCodeResult(code, expiresAt, readText(map, 'pairingSecret'));
  }
}
