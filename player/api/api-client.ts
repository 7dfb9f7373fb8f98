import type { DeviceInfoConfig } from '../config.ts';
import { DisplayValidity } from '../models/display-validity.ts';
import { FormatError, jsonTypeName } from '../models/format-error.ts';
import { readRequiredText, readText } from '../models/json-fields.ts';
import type { PairingCodeResult, PairingStatusResult } from '../models/pairing-code.ts';
import { PairingData } from '../models/pairing.ts';
import { Playlist } from '../models/playlist.ts';
import { compactJson, isJsonObject, type JsonObject, type JsonValue } from '../../base/json.ts';
import { ApiException } from './api-exception.ts';
import { playlistFromDisplay } from './display-playlist.ts';
import { HttpExchange, type FetchLike, type HttpAnswer } from './http-exchange.ts';
import { textForm } from './json-text.ts';
import { redactSecrets } from './redact-secrets.ts';
import { StatusHeartbeat } from './status-heartbeat.ts';
import { onDemand } from '../util/on-demand.ts';

interface ApiClientOptions {
  /** The backend's base URL without path, e.g. "https://backend.example". */
  baseUrl: string;
  fetch?: FetchLike;
  /** Wall clock in milliseconds since the epoch. */
  now?: () => number;
}

const JSON_HEADERS = { 'Content-Type': 'application/json' };
const PLAYLIST_FAILED = 'Playlist konnte nicht geladen werden';
const AUTH_STATUSES = new Set([401, 403, 404]);
/** The answers that refuse a display's credentials outright; a 404 may come from a wrong route. */
const REFUSAL_STATUSES = new Set([401, 403]);
const AUTH_CODES = new Set<JsonValue | undefined>(['NOT_FOUND', 'UNAUTHORIZED']);

// Only a display that is not paired asks for its own code.
const pairingCodes = onDemand(() => import('../models/pairing-code.ts'));

/**
 * The player's HTTP link to the backend: pairing and the status heartbeat under
 * "/api/displays/", validation and the display record as tRPC batch calls under "/trpc/".
 * Every exchange, answer body included, is limited to 20 seconds. Logs nothing.
 */
export class ApiClient {
  readonly baseUrl: string;
  displayId: string | undefined;
  /** The display's access token: a secret that never goes into a log or an error text. */
  token: string | undefined;
  deviceInfo: DeviceInfoConfig;
  /** The display record of the latest `getPlaylist`; absent when that call got none. */
  lastDisplay: JsonObject | undefined;

  private readonly _http: HttpExchange;
  private readonly _now: () => number;

  constructor(deviceInfo: DeviceInfoConfig, options: ApiClientOptions) {
    this.deviceInfo = deviceInfo;
    this.baseUrl = options.baseUrl;
    this._http = new HttpExchange(options.fetch ?? ((url, init) => fetch(url, init)));
    this._now = options.now ?? (() => Date.now());
  }

  /** The realtime channel's base URL: http becomes ws, https becomes wss. */
  get wsUrl(): string {
    return this.baseUrl.replace('http://', 'ws://').replace('https://', 'wss://');
  }

  /** Asks the server whether the stored pairing still holds; never fails once paired. */
  async validateDisplay(): Promise<DisplayValidity> {
    const { displayId, token } = this._requirePaired();
    const url = `${this.baseUrl}/trpc/displays.validate?batch=1`;
    const init = {
      method: 'POST',
      headers: { ...JSON_HEADERS, Authorization: `Bearer ${token}` },
      body: compactJson({ 0: { displayId } }),
    };
    try {
      return await this._http.run(url, init, async (answer) => {
        if (AUTH_STATUSES.has(answer.status)) return DisplayValidity.invalid;
        if (answer.status !== 200) return DisplayValidity.unknown;
        const outcome = firstOutcome(JSON.parse(await answer.text()) as JsonValue);
        if (outcome === undefined || (outcome.error ?? null) !== null) return DisplayValidity.unknown;
        const result = outcome.result;
        const data = isJsonObject(result) ? result.data : undefined;
        if (!isJsonObject(data)) return DisplayValidity.unknown;
        // Only an explicit verdict counts: anything else is a malformed answer, not a refusal.
        if (data.valid === true) return DisplayValidity.valid;
        return data.valid === false ? DisplayValidity.invalid : DisplayValidity.unknown;
      });
    } catch {
      return DisplayValidity.unknown;
    }
  }

  /** The display record, or undefined when the server has none for this display. */
  async fetchDisplayByToken(): Promise<JsonObject | undefined> {
    const { displayId, token } = this._requirePaired();
    const input = encodeURIComponent(compactJson({ 0: { displayId, token } }));
    const url = `${this.baseUrl}/trpc/displays.getByToken?batch=1&input=${input}`;
    return this._http.run(url, { method: 'GET', headers: JSON_HEADERS }, async (answer) => {
      if (answer.status !== 200) {
        throw new ApiException(answer.status, PLAYLIST_FAILED, AUTH_STATUSES.has(answer.status));
      }
      const outcome = firstOutcome(parseJson(await answer.text()), true);
      const error = outcome?.error;
      if (isJsonObject(error)) {
        const data = error.data;
        const dataCode = isJsonObject(data) ? (data.code ?? undefined) : undefined;
        const code = dataCode ?? error.code;
        const message = error.message ?? null;
        const text = message === null ? PLAYLIST_FAILED : redactSecrets(textForm(message), [token]);
        throw new ApiException(200, text, AUTH_CODES.has(code));
      }
      const result = outcome?.result ?? null;
      if (result === null) return undefined;
      if (!isJsonObject(result)) throw new FormatError('[0].result', 'object', jsonTypeName(result));
      return isJsonObject(result.data) ? result.data : undefined;
    });
  }

  /** The display's current playlist; the empty playlist when the server has no display data. */
  async getPlaylist(): Promise<Playlist> {
    const display = await this.fetchDisplayByToken();
    this.lastDisplay = display;
    return display ? playlistFromDisplay(display) : Playlist.empty;
  }

  /**
   * The status heartbeat, fetching queued commands; never fails. With `ack` (the id of the last
   * queued command this display ran, 0 for none) the server removes only what was confirmed and
   * hands out the rest again until a later heartbeat confirms it; without, it drains the queue.
   */
  async reportOnline(ack?: number): Promise<StatusHeartbeat> {
    const { displayId, token } = this;
    if (displayId === undefined || token === undefined) return StatusHeartbeat.empty;
    const fields: Record<string, string> = { token, drainCommands: '1' };
    if (ack !== undefined) fields.ack = String(ack);
    const query = new URLSearchParams(fields).toString();
    const url = `${this.baseUrl}/api/displays/${encodeURIComponent(displayId)}/status?${query}`;
    try {
      return await this._http.run(url, { method: 'GET' }, async (answer) => {
        if (REFUSAL_STATUSES.has(answer.status)) return StatusHeartbeat.refused;
        if (answer.status !== 200) return StatusHeartbeat.empty;
        return StatusHeartbeat.fromBody(tryParseObject(await answer.text()));
      });
    } catch {
      return StatusHeartbeat.empty;
    }
  }

  async requestPairingCode(): Promise<PairingCodeResult> {
    const url = `${this.baseUrl}/api/displays/request-pairing-code`;
    const body = compactJson({ deviceInfo: this.deviceInfo.toJson() });
    const { PairingCodeResult } = await pairingCodes.load();
    return this._http.run(url, { method: 'POST', headers: JSON_HEADERS, body }, async (answer) => {
      if (answer.status !== 200) {
        throw new ApiException(answer.status, 'Code konnte nicht angefordert werden');
      }
      return PairingCodeResult.fromJson(await objectBody(answer));
    });
  }

  /**
   * One poll of a shown pairing code, presenting the code's pairing secret (a header keeps it out of
   * URLs, which land in logs); any answer but 200 counts as `invalid`.
   */
  async getPairingStatus(code: string, pairingSecret?: string): Promise<PairingStatusResult> {
    const url = `${this.baseUrl}/api/displays/pairing-status?code=${code}`;
    const headers: Record<string, string> =
      pairingSecret === undefined ? {} : { Authorization: `Bearer ${pairingSecret}` };
    const { PairingStatusResult } = await pairingCodes.load();
    return this._http.run(url, { method: 'GET', headers }, async (answer) => {
      if (answer.status !== 200) return PairingStatusResult.noAnswer;
      return PairingStatusResult.fromJson(await objectBody(answer));
    });
  }

  /** Pairs with a code from the dashboard. The caller stores the result and copies the credentials. */
  async pairWithCode(code: string): Promise<PairingData> {
    const url = `${this.baseUrl}/api/displays/pair`;
    const body = compactJson({ code, deviceInfo: this.deviceInfo.toJson() });
    return this._http.run(url, { method: 'POST', headers: JSON_HEADERS, body }, async (answer) => {
      if (answer.status !== 200) {
        const refusal = tryParseObject(await answer.text());
        const message = refusal?.error ?? refusal?.message ?? null;
        const text = message === null ? 'Pairing fehlgeschlagen' : textForm(message);
        throw new ApiException(answer.status, text);
      }
      const map = await objectBody(answer);
      if ((map.token ?? null) === null) throw new ApiException(500, 'Kein Token vom Server erhalten');
      return new PairingData({
        displayId: readRequiredText(map, 'displayId'),
        token: readRequiredText(map, 'token'),
        apiUrl: this.baseUrl,
        organizationId: readText(map, 'organizationId'),
        name: readText(map, 'name'),
        resetPinSalt: readText(map, 'resetPinSalt'),
        resetPinHash: readText(map, 'resetPinHash'),
        pairedAt: Math.trunc(this._now()),
      });
    });
  }

  /** Aborts every request still running; the client is not used afterwards. */
  dispose(): void {
    this._http.dispose();
  }

  private _requirePaired(): { displayId: string; token: string } {
    const { displayId, token } = this;
    if (displayId === undefined || token === undefined) {
      const error = new Error('Display ist nicht gepairt. displayId und token werden benötigt.');
      error.name = 'StateError';
      throw error;
    }
    return { displayId, token };
  }
}

/** Outcome of call 0 of a tRPC batch answer; `strict` makes a malformed answer a FormatError. */
function firstOutcome(body: JsonValue, strict = false): JsonObject | undefined {
  if (!Array.isArray(body)) {
    if (strict) throw new FormatError('(answer)', 'array', jsonTypeName(body));
    return undefined;
  }
  if (body.length === 0) return undefined;
  const first = body[0];
  if (isJsonObject(first)) return first;
  if (strict) throw new FormatError('[0]', 'object', jsonTypeName(first));
  return undefined;
}

function parseJson(text: string): JsonValue {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    throw new FormatError('(answer)', 'JSON', 'text');
  }
}

/** The body when it is a JSON object; undefined for anything else, invalid JSON included. */
function tryParseObject(text: string): JsonObject | undefined {
  try {
    const value = JSON.parse(text) as JsonValue;
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

async function objectBody(answer: HttpAnswer): Promise<JsonObject> {
  const body = parseJson(await answer.text());
  if (!isJsonObject(body)) throw new FormatError('(answer)', 'object', jsonTypeName(body));
  return body;
}
