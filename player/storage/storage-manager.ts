import type { PreferenceStore } from '../../platform/preferences.ts';
import { safeErrorText } from '../api/redact-secrets.ts';
import { FormatError } from '../models/format-error.ts';
import { PairingData } from '../models/pairing.ts';
import { Playlist } from '../models/playlist.ts';
import { isJsonObject, type JsonObject } from '../../base/json.ts';
import { VantorLog } from '../util/vantor-log.ts';

const DEVICE_ID_KEY = 'vantor_device_id';
const PAIRING_KEY = 'vantor_pairing_data';
const PLAYLIST_KEY = 'vantor_playlist_cache';
/** The coming changes of the display's schedule, kept beside the playlist they follow. */
export const SCHEDULE_KEY = 'vantor_schedule_cache';
/** Read by the app's page itself (index.html), which loads the picture before the app's code runs. */
const OPENING_PICTURE_KEY = 'vantor_opening_picture';
const COMMAND_ACK_KEY = 'vantor_command_ack';
const OUTPUT_KEY = 'vantor_output_settings';
const DEVICE_ID_PREFIX = 'vantor';

/** What the dashboard set of the screen's output; kept so that a restart comes back the same. */
export interface OutputSettings {
  /** 0 to 100. */
  readonly volume: number;
  readonly muted: boolean;
  readonly pictureOff: boolean;
}

/**
 * The player's persistent state: the device identifier, the pairing, the last playlist and the
 * output settings. Keeps
 * no copies: every load reads the store and every save writes it, so any number of managers on
 * one store agree. The pairing record holds the display token; the store is private to the app.
 */
export class StorageManager {
  private readonly provide: () => PreferenceStore;
  private store: PreferenceStore | undefined;

  /** `preferences`: the store, or a provider asked on first use. */
  constructor(preferences: PreferenceStore | (() => PreferenceStore)) {
    this.provide = typeof preferences === 'function' ? preferences : () => preferences;
  }

  /** This installation's identifier, created once and kept through unpairing and `clearAll`. */
  async getOrCreateDeviceId(): Promise<string> {
    const preferences = this.preferences();
    const stored = await preferences.getString(DEVICE_ID_KEY);
    if (stored !== null && stored !== '') return stored;
    const id = `${DEVICE_ID_PREFIX}-${randomHex(16)}`;
    await preferences.setString(DEVICE_ID_KEY, id);
    return id;
  }

  async savePairingData(pairing: PairingData): Promise<void> {
    await this.preferences().setString(PAIRING_KEY, JSON.stringify(pairing.toJson()));
  }

  /** The stored pairing, or undefined when there is none or it cannot be read. */
  loadPairingData(): Promise<PairingData | undefined> {
    return this.load(PAIRING_KEY, 'Gespeichertes Pairing', (json) => PairingData.fromJson(json));
  }

  async clearPairingData(): Promise<void> {
    await this.preferences().remove(PAIRING_KEY);
  }

  /**
   * Keeps the organisation's reset PIN with the stored pairing, so the pairing screen can check a
   * PIN offline; both undefined drop it. Writes only when a pairing is stored and the salt or
   * hash differs.
   */
  async mergeResetPin(hash: string | undefined, salt: string | undefined): Promise<void> {
    const stored = await this.loadPairingData();
    if (!stored || (stored.resetPinSalt === salt && stored.resetPinHash === hash)) return;
    await this.savePairingData(
      new PairingData({
        displayId: stored.displayId,
        token: stored.token,
        apiUrl: stored.apiUrl,
        organizationId: stored.organizationId,
        name: stored.name,
        pairedAt: stored.pairedAt,
        resetPinSalt: salt,
        resetPinHash: hash,
      }),
    );
  }

  async savePlaylist(playlist: Playlist): Promise<void> {
    const preferences = this.preferences();
    await preferences.setString(PLAYLIST_KEY, JSON.stringify(playlist.toJson()));
    const opening = playlist.openingPictureUrl;
    if (opening === undefined) await preferences.remove(OPENING_PICTURE_KEY);
    else await preferences.setString(OPENING_PICTURE_KEY, opening);
  }

  /** The cached playlist, or undefined when there is none or it cannot be read. */
  loadCachedPlaylist(): Promise<Playlist | undefined> {
    return this.load(PLAYLIST_KEY, 'Gespeicherte Playlist', (json) => Playlist.fromJson(json));
  }

  async clearPlaylistCache(): Promise<void> {
    await this.preferences().remove(PLAYLIST_KEY);
    await this.preferences().remove(OPENING_PICTURE_KEY);
    await this.preferences().remove(SCHEDULE_KEY);
  }

  async saveOutputSettings(settings: OutputSettings): Promise<void> {
    const { volume, muted, pictureOff } = settings;
    await this.preferences().setString(OUTPUT_KEY, JSON.stringify({ volume, muted, pictureOff }));
  }

  /** The stored output settings, or undefined when there are none or they cannot be read. */
  loadOutputSettings(): Promise<OutputSettings | undefined> {
    return this.load(OUTPUT_KEY, 'Gespeicherte Ausgabe-Einstellungen', readOutputSettings);
  }

  /** The id of the last queued command this display ran; 0 when none (or another display's). */
  async loadLastCommandId(displayId: string): Promise<number> {
    const record = await this.load(COMMAND_ACK_KEY, 'Befehlsstand', (json) => json);
    const id = record?.id;
    return record?.displayId === displayId && typeof id === 'number' && Number.isSafeInteger(id) && id > 0
      ? id
      : 0;
  }

  async saveLastCommandId(displayId: string, id: number): Promise<void> {
    await this.preferences().setString(COMMAND_ACK_KEY, JSON.stringify({ displayId, id }));
  }

  /** Forgets the pairing, the cached playlist and the command count; the device identifier stays. */
  async clearAll(): Promise<void> {
    await this.clearPairingData();
    await this.clearPlaylistCache();
    await this.preferences().remove(COMMAND_ACK_KEY);
  }

  /** The store itself, opened on first use; for helpers that keep records of their own in it. */
  preferences(): PreferenceStore {
    this.store ??= this.provide();
    return this.store;
  }

  // Loads never fail. Unreadable text stays in place untouched: the next save replaces it. Why it
  // could not be read is logged without the text, which may hold the display token.
  private async load<T>(key: string, label: string, read: (json: JsonObject) => T): Promise<T | undefined> {
    let text: string | null;
    try {
      text = await this.preferences().getString(key);
    } catch (error) {
      VantorLog.warn('player', `${label} nicht lesbar: ${safeErrorText(error)}`);
      return undefined;
    }
    if (text === null) return undefined;
    try {
      const json: unknown = JSON.parse(text);
      if (isJsonObject(json)) return read(json);
      VantorLog.warn('player', `${label} unlesbar: kein JSON-Objekt`);
    } catch (error) {
      const reason = error instanceof FormatError ? error.message : 'kein JSON';
      VantorLog.warn('player', `${label} unlesbar: ${reason}`);
    }
    return undefined;
  }
}

function readOutputSettings(json: JsonObject): OutputSettings | undefined {
  const { volume, muted, pictureOff } = json;
  const volumeOk = typeof volume === 'number' && Number.isInteger(volume) && volume >= 0 && volume <= 100;
  if (!volumeOk || typeof muted !== 'boolean' || typeof pictureOff !== 'boolean') return undefined;
  return { volume, muted, pictureOff };
}

/** `digits` lower-case hexadecimal digits, each uniform and independent, from the secure random source. */
function randomHex(digits: number): string {
  const nibbles = crypto.getRandomValues(new Uint8Array(digits));
  return Array.from(nibbles, (value) => (value & 0xf).toString(16)).join('');
}
