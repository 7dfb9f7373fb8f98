import type { JsonObject } from '../../base/json.ts';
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
