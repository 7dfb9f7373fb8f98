import type { JsonObject } from '../../base/json.ts';
import { FormatError, jsonTypeName } from './format-error.ts';
import { parseIsoDateTime } from './iso-date-time.ts';
import { readInteger, readRequiredText, readText } from './json-fields.ts';

interface PairingDataInit {
  displayId: string;
  /** The display's access token: a secret, never logged or shown. */
  token: string;
  apiUrl: string;
  organizationId?: string;
  name?: string;
  resetPinSalt?: string;
  resetPinHash?: string;
  /** Whole milliseconds since the epoch; the current time when left out. */
  pairedAt?: number;
}

/** This screen's binding to a display record on the backend. Immutable. */
export class PairingData {
  readonly displayId: string;
  readonly token: string;
  /** The backend base URL the pairing was made with; requests do not use it. */
  readonly apiUrl: string;
  readonly organizationId: string | undefined;
  readonly name: string | undefined;
  readonly resetPinSalt: string | undefined;
  readonly resetPinHash: string | undefined;
  readonly pairedAt: number;

  constructor(init: PairingDataInit) {
    this.displayId = init.displayId;
    this.token = init.token;
    this.apiUrl = init.apiUrl;
    this.organizationId = init.organizationId;
    this.name = init.name;
    this.resetPinSalt = init.resetPinSalt;
    this.resetPinHash = init.resetPinHash;
    this.pairedAt = init.pairedAt ?? Date.now();
    Object.freeze(this);
  }

  /** Reads the persisted form; a record without "pairedAt" counts as paired now. */
  static fromJson(map: JsonObject): PairingData {
    return new PairingData({
      displayId: readRequiredText(map, 'displayId'),
      token: readRequiredText(map, 'token'),
      apiUrl: readRequiredText(map, 'apiUrl'),
      organizationId: readText(map, 'organizationId'),
      name: readText(map, 'name'),
      resetPinSalt: readText(map, 'resetPinSalt'),
      resetPinHash: readText(map, 'resetPinHash'),
      pairedAt: readInteger(map, 'pairedAt'),
    });
  }

  /** The persisted form: optional texts only when present. */
  toJson(): JsonObject {
    const json: JsonObject = { displayId: this.displayId, token: this.token, apiUrl: this.apiUrl };
    if (this.organizationId !== undefined) json.organizationId = this.organizationId;
    if (this.name !== undefined) json.name = this.name;
    if (this.resetPinSalt !== undefined) json.resetPinSalt = this.resetPinSalt;
    if (this.resetPinHash !== undefined) json.resetPinHash = this.resetPinHash;
    json.pairedAt = this.pairedAt;
    return json;
  }
}

/** The answer of one pairing-status poll. Both a type and a value, like `PairingStatus.paired`. */
export const PairingStatus = {
  pending: 'pending',
  paired: 'paired',
  expired: 'expired',
  /** Any other "status" text, or none. */
  invalid: 'invalid',
} as const;

export type PairingStatus = (typeof PairingStatus)[keyof typeof PairingStatus];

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
