import type { PairTarget } from './admin-schemas.ts';
import type { Display } from './db/display-store.ts';
import type { PairingCode } from './db/pairing-code-store.ts';
import type { Stores } from './db/stores.ts';
import type { DisplayNotifier } from './display-notifier.ts';
import { ServiceError } from './service-error.ts';

interface Origins {
  /** REST base URL of this server as the display reached it, for example http://127.0.0.1:8080. */
  apiUrl: string;
  /** Realtime base URL, for example ws://127.0.0.1:8080. */
  wsUrl: string;
}

type PairingStatusAnswer =
  | { status: 'pending' | 'expired' }
  | {
      status: 'paired';
      displayId: string;
      token: string;
      apiUrl: string;
      wsUrl: string;
      resetPinSalt: string | null;
      resetPinHash: string | null;
    };

const NO_CODES = 'Zurzeit kann kein Code vergeben werden. Bitte später erneut versuchen.';

/** Both ways of pairing: a display's own code claimed in the dashboard, and a dashboard code typed on the display. */
export class PairingService {
  constructor(
    private readonly _stores: Stores,
    private readonly _notifier: DisplayNotifier,
  ) {}

  requestCode(deviceInfo: unknown): { code: string; expiresAt: string } {
    const code = this._stores.codes.create('display', { deviceInfo });
    if (!code) throw new ServiceError(503, NO_CODES);
    return { code: code.code, expiresAt: new Date(code.expiresAt).toISOString() };
  }

  /** The answer to a display polling its own code; undefined for a code this server does not know. */
  status(codeText: string, origins: Origins): PairingStatusAnswer | undefined {
    const code = this._stores.codes.find(codeText);
    if (code?.kind !== 'display') return undefined;
    if (code.displayId === null)
      return { status: this._stores.codes.isExpired(code) ? 'expired' : 'pending' };
    // The token exists only in this one answer; the code is gone afterwards.
    if (!this._stores.codes.consume(code.code)) return undefined;
    const token = this._issueToken(code.displayId, code.deviceInfo);
    const pin = this._resetPin(code.displayId);
    return { status: 'paired', displayId: code.displayId, token, ...origins, ...pin };
  }

  /** Pairs the display whose dashboard-issued code was typed in. */
  pair(codeText: string, deviceInfo: unknown): Record<string, unknown> {
    const code = this._stores.codes.find(codeText);
    if (code?.kind !== 'issued' || code.displayId === null) {
      throw new ServiceError(404, 'Ungültiger Code. Bitte den Code aus dem Dashboard prüfen.');
    }
    if (this._stores.codes.isExpired(code)) {
      throw new ServiceError(410, 'Code abgelaufen. Bitte im Dashboard einen neuen Code erzeugen.');
    }
    if (!this._stores.codes.consume(code.code)) throw new ServiceError(404, 'Ungültiger Code.');
    const display = this._stores.displays.get(code.displayId) as Display;
    const token = this._issueToken(display.id, deviceInfo);
    return {
      displayId: display.id,
      token,
      organizationId: display.organizationId,
      name: display.name,
      ...this._resetPin(display.id),
    };
  }

  /** Dashboard side: binds a display's own code to a display (created when the target names none). */
  claim(codeText: string, target: PairTarget): Display {
    const code = this._stores.codes.find(codeText);
    if (code?.kind !== 'display') throw new ServiceError(404, `Unknown pairing code ${codeText}`);
    if (this._stores.codes.isExpired(code))
      throw new ServiceError(410, `Pairing code ${codeText} has expired`);
    if (code.claimedAt !== null) throw new ServiceError(409, `Pairing code ${codeText} was already claimed`);
    return this._stores.db.transaction(() => {
      const display = this.resolveTarget(target, `Display ${codeText}`);
      this._stores.codes.claim(code.code, display.id);
      return display;
    })();
  }

  /** Dashboard side: a 4-digit code that pairs the target display when typed on a screen. */
  issue(target: PairTarget): { code: string; expiresAt: string; displayId: string } {
    return this._stores.db.transaction(() => {
      const display = this.resolveTarget(target, 'Display');
      const code: PairingCode | undefined = this._stores.codes.create('issued', { displayId: display.id });
      if (!code) throw new ServiceError(503, NO_CODES);
      return { code: code.code, expiresAt: new Date(code.expiresAt).toISOString(), displayId: display.id };
    })();
  }

  /** The named existing display, or a new one; assigns the target's playlist when given. */
  resolveTarget(target: PairTarget, defaultName: string): Display {
    const { displays, organizations, playlists } = this._stores;
    if (target.organizationId && !organizations.get(target.organizationId)) {
      throw new ServiceError(404, `Unknown organisation ${target.organizationId}`);
    }
    const playlist = target.playlistId ? playlists.find(target.playlistId) : undefined;
    if (target.playlistId && !playlist) throw new ServiceError(404, `Unknown playlist ${target.playlistId}`);
    let display: Display | undefined;
    if (target.displayId) {
      display = displays.get(target.displayId);
      if (!display) throw new ServiceError(404, `Unknown display ${target.displayId}`);
    } else {
      display = displays.create({
        name: target.name ?? defaultName,
        organizationId: target.organizationId ?? null,
      });
    }
    if (playlist) playlists.assign(display.id, playlist.id);
    return display;
  }

  /** A new token replaces the old one, so a device still holding the old one is told to unpair. */
  private _issueToken(displayId: string, deviceInfo: unknown): string {
    if (this._notifier.push(displayId, { type: 'pairing_reset' }) > 0) {
      this._notifier.disconnect(displayId, 'pairing replaced');
    }
    return this._stores.displays.issueToken(displayId, deviceInfo ?? undefined);
  }

  private _resetPin(displayId: string): { resetPinSalt: string | null; resetPinHash: string | null } {
    const orgId = this._stores.displays.get(displayId)?.organizationId;
    const org = orgId ? this._stores.organizations.get(orgId) : undefined;
    return { resetPinSalt: org?.resetPinSalt ?? null, resetPinHash: org?.resetPinHash ?? null };
  }
}
