import { randomUUID } from 'node:crypto';
import { ServerFrameKind } from '../../player/models/wire-protocol.ts';
import type { PairTarget } from './admin-schemas.ts';
import type { DisplayBus } from '../cluster/display-bus.ts';
import type { Display } from '../db/display-store.ts';
import type { NewDisplay, PairingCode } from '../db/pairing-code-store.ts';
import type { ServerPlaylist } from '../db/playlist-store.ts';
import type { Stores } from '../db/stores.ts';
import { hashToken, newToken, tokenMatches } from '../security/secrets.ts';
import { ServiceError } from './service-error.ts';

export interface PairingPolicy {
  /** Hands a claimed code's token to a poll that presents no secret (players from before the secret). */
  allowPairingWithoutSecret: boolean;
  /** Unclaimed display codes one address may hold at once. */
  pendingCodesPerAddress: number;
  /** Unclaimed display codes all addresses together may hold. */
  pendingCodesTotal: number;
  /** Wrong guesses (from anyone) an issued code outlives. */
  issuedCodeGuesses: number;
}

export const DEFAULT_PAIRING_POLICY: PairingPolicy = {
  allowPairingWithoutSecret: false,
  pendingCodesPerAddress: 20,
  pendingCodesTotal: 2000,
  issuedCodeGuesses: 20,
};

interface Origins {
  /** REST base URL of this server as the display reached it, for example http://127.0.0.1:8080. */
  apiUrl: string;
  /** Realtime base URL, for example ws://127.0.0.1:8080. */
  wsUrl: string;
}

interface ResetPin {
  resetPinSalt: string | null;
  resetPinHash: string | null;
}

type PairingStatusAnswer =
  | { status: 'pending' | 'expired' }
  | ({ status: 'paired'; displayId: string; token: string } & Origins & ResetPin);

/** The answer to a status poll: undefined when the code is unknown or the presented secret is wrong. */
type PollOutcome = PairingStatusAnswer | undefined;

const NO_CODES = 'Zurzeit kann kein Code vergeben werden. Bitte später erneut versuchen.';
const TOO_MANY_CODES = 'Zu viele offene Codes von dieser Adresse. Bitte später erneut versuchen.';

/** Both ways of pairing: a display's own code claimed in the dashboard, and a dashboard code typed on the display. */
export class PairingService {
  constructor(
    private readonly _stores: Stores,
    private readonly _bus: DisplayBus,
    private readonly _policy: PairingPolicy = DEFAULT_PAIRING_POLICY,
  ) {}

  /**
   * A new code to show, and the secret only the asking device gets: its status poll presents it, and
   * only that poll receives the token, so seeing the code on the screen is not enough to take it.
   */
  async requestCode(
    deviceInfo: unknown,
    requester: string,
  ): Promise<{ code: string; expiresAt: string; pairingSecret: string }> {
    const { codes } = this._stores;
    if ((await codes.pendingCount(requester)) >= this._policy.pendingCodesPerAddress) {
      throw new ServiceError(429, TOO_MANY_CODES);
    }
    if ((await codes.pendingCount()) >= this._policy.pendingCodesTotal) throw new ServiceError(503, NO_CODES);
    const pairingSecret = newToken();
    const code = await codes.create('display', {
      deviceInfo,
      secretHash: hashToken(pairingSecret),
      requester,
    });
    if (!code) throw new ServiceError(503, NO_CODES);
    return { code: code.code, expiresAt: new Date(code.expiresAt).toISOString(), pairingSecret };
  }

  /**
   * The answer to a display polling its own code. A poll without the secret never learns the token (unless
   * the old exchange is allowed); it is told "pending", as if nobody had claimed the code yet.
   */
  async status(codeText: string, secret: string | undefined, origins: Origins): Promise<PollOutcome> {
    const code = await this._stores.codes.find(codeText);
    if (code?.kind !== 'display') return undefined;
    if (secret !== undefined && code.secretHash !== null && !tokenMatches(secret, code.secretHash)) {
      return undefined;
    }
    const expired = this._stores.codes.isExpired(code);
    // A code from before secrets were issued has none to prove: it counts as a poll without one.
    const proven = secret !== undefined && code.secretHash !== null;
    const mayTake = proven || this._policy.allowPairingWithoutSecret;
    if (code.displayId === null || !mayTake) return { status: expired ? 'expired' : 'pending' };
    const displayId = code.displayId;
    // The token exists only in this one answer; the code is gone afterwards.
    const handed = await this._handOver(code.code, displayId, code.deviceInfo);
    return handed && { status: 'paired', displayId, token: handed.token, ...origins, ...handed.pin };
  }

  /** Pairs the display whose dashboard-issued code was typed in; a new display is created only now. */
  async pair(codeText: string, deviceInfo: unknown): Promise<Record<string, unknown>> {
    const code = await this._stores.codes.find(codeText);
    const displayId = code?.displayId ?? code?.newDisplay?.id;
    if (code?.kind !== 'issued' || displayId === undefined) {
      throw new ServiceError(404, 'Ungültiger Code. Bitte den Code aus dem Dashboard prüfen.');
    }
    if (this._stores.codes.isExpired(code)) {
      throw new ServiceError(410, 'Code abgelaufen. Bitte im Dashboard einen neuen Code erzeugen.');
    }
    const { newDisplay } = code;
    const handed = await this._handOver(code.code, displayId, deviceInfo, async (tx) => {
      if (newDisplay) await createIssuedDisplay(tx, newDisplay);
    });
    if (!handed) throw new ServiceError(404, 'Ungültiger Code.');
    const display = (await this._stores.displays.get(displayId)) as Display;
    return {
      displayId: display.id,
      token: handed.token,
      organizationId: display.organizationId,
      name: display.name,
      ...handed.pin,
    };
  }

  /** A wrong code typed on some display: every live issued code comes closer to its end. */
  recordWrongGuess(): Promise<void> {
    return this._stores.codes.recordWrongGuess(this._policy.issuedCodeGuesses);
  }

  /** Dashboard side: binds a display's own code to a display (created when the target names none). */
  async claim(codeText: string, target: PairTarget): Promise<Display> {
    const code = await this._stores.codes.find(codeText);
    if (code?.kind !== 'display') throw new ServiceError(404, `Unbekannter Code „${codeText}“.`);
    if (this._stores.codes.isExpired(code))
      throw new ServiceError(
        410,
        `Der Code ${codeText} ist abgelaufen. Bitte am Display einen neuen anzeigen lassen.`,
      );
    if (code.claimedAt !== null) throw new ServiceError(409, `Der Code ${codeText} wurde schon verwendet.`);
    return this._stores.transaction(async (tx) => {
      const display = await resolveTarget(tx, target);
      // Another claim may have won since the look above: then this one undoes the display it made.
      if (!(await tx.codes.claim(code.code, display.id))) {
        throw new ServiceError(409, `Der Code ${codeText} wurde schon verwendet.`);
      }
      return display;
    });
  }

  /**
   * Dashboard side: a 4-digit code that pairs the target display when typed on a screen. A new display
   * gets its id now and is created when the code is used, so a code never used leaves no display behind.
   */
  issue(target: PairTarget): Promise<{ code: string; expiresAt: string; displayId: string }> {
    return this._stores.transaction(async (tx) => {
      let code: PairingCode | undefined;
      let displayId: string;
      if (target.displayId) {
        displayId = (await resolveTarget(tx, target)).id;
        code = await tx.codes.create('issued', { displayId });
      } else {
        await checkTarget(tx, target);
        const { name, organizationId, playlistId } = target;
        displayId = randomUUID();
        code = await tx.codes.create('issued', {
          newDisplay: { id: displayId, name, organizationId, playlistId },
        });
      }
      if (!code) throw new ServiceError(503, NO_CODES);
      return { code: code.code, expiresAt: new Date(code.expiresAt).toISOString(), displayId };
    });
  }

  /**
   * Uses the code up and issues the display's new token in one transaction, so a failing write leaves the
   * code and the old token as they were; undefined when someone else used the code first. Only after the
   * commit is a device still holding the old token told to unpair.
   */
  private async _handOver(
    code: string,
    displayId: string,
    deviceInfo: unknown,
    prepare: (tx: Stores) => Promise<void> = () => Promise.resolve(),
  ): Promise<{ token: string; pin: ResetPin } | undefined> {
    const handed = await this._stores.transaction(async (tx) => {
      if (!(await tx.codes.consume(code))) return undefined;
      await prepare(tx);
      const token = await tx.displays.issueToken(displayId, deviceInfo ?? undefined);
      return { token, pin: await resetPin(tx, displayId) };
    });
    if (handed) await this._bus.unpair(displayId, ServerFrameKind.pairingReset, 'pairing replaced');
    return handed;
  }
}

/** Refuses a target whose organisation or playlist does not exist; gives the playlist. */
async function checkTarget(stores: Stores, target: PairTarget): Promise<ServerPlaylist | undefined> {
  if (target.organizationId && !(await stores.organizations.get(target.organizationId))) {
    throw new ServiceError(404, `Unbekannte Organisation „${target.organizationId}“.`);
  }
  const playlist = target.playlistId ? await stores.playlists.find(target.playlistId) : undefined;
  if (target.playlistId && !playlist)
    throw new ServiceError(404, `Unbekannte Playlist „${target.playlistId}“.`);
  return playlist;
}

/**
 * The named existing display, or a new one (without a name: the first free "Display", "Display 2",
 * …); assigns the target's playlist when given.
 */
export async function resolveTarget(stores: Stores, target: PairTarget): Promise<Display> {
  const { displays, playlists } = stores;
  const playlist = await checkTarget(stores, target);
  let display: Display | undefined;
  if (target.displayId) {
    display = await displays.get(target.displayId);
    if (!display) throw new ServiceError(404, `Unbekanntes Display „${target.displayId}“.`);
  } else {
    display = await displays.create({
      name: target.name ?? (await displays.freeName()),
      organizationId: target.organizationId ?? null,
    });
  }
  if (playlist) await playlists.assign(display.id, playlist.id);
  return display;
}

/**
 * The display an issued code promised, made as it is used. What went away meanwhile is left out: a
 * deleted organisation or playlist does not stop the pairing.
 */
async function createIssuedDisplay(stores: Stores, wanted: NewDisplay): Promise<void> {
  const organization = wanted.organizationId
    ? await stores.organizations.get(wanted.organizationId)
    : undefined;
  await stores.displays.create({
    id: wanted.id,
    name: wanted.name ?? (await stores.displays.freeName()),
    organizationId: organization?.id ?? null,
  });
  const playlist = wanted.playlistId ? await stores.playlists.find(wanted.playlistId) : undefined;
  if (playlist) await stores.playlists.assign(wanted.id, playlist.id);
}

async function resetPin(stores: Stores, displayId: string): Promise<ResetPin> {
  const orgId = (await stores.displays.get(displayId))?.organizationId;
  const org = orgId ? await stores.organizations.get(orgId) : undefined;
  return { resetPinSalt: org?.resetPinSalt ?? null, resetPinHash: org?.resetPinHash ?? null };
}
