import { ServerFrameKind } from '../../player/models/wire-protocol.ts';
import type { Delivery, DisplayBus } from '../cluster/display-bus.ts';
import type { CommandInput, PairTarget, PlaylistInput, SettingsPatch } from './admin-schemas.ts';
import type { Display } from '../db/display-store.ts';
import type { Organization } from '../db/organization-store.ts';
import { PlaylistVersionConflict, type ServerPlaylist } from '../db/playlist-store.ts';
import type { Report, ReportKind, ScreenshotInfo } from '../db/report-store.ts';
import type { DisplaySettings } from '../db/settings-store.ts';
import type { Stores } from '../db/stores.ts';
import { checkAction } from './command-actions.ts';
import { applyVerdicts, checkContent, type ContentWarning } from './content-check.ts';
import { resolveTarget, type PairingService } from './pairing-service.ts';
import { displaysUsingPlaylist } from '../schedule/schedule-sources.ts';
import { newNumericCode } from '../security/secrets.ts';
import type { AdminEvents } from './admin-events.ts';
import { ServiceError } from './service-error.ts';

/** A generated reset PIN: 10^10 candidates, against 10^4 of the shortest PIN an admin may choose. */
const GENERATED_PIN_DIGITS = 10;

export interface DisplayDetails extends Display {
  online: boolean;
  playlistId: string | null;
  /** The names of its tags. */
  tags: string[];
  settings: DisplaySettings;
}

export interface DisplayReports {
  online: boolean;
  lastSeenAt: number | null;
  reports: Partial<Record<ReportKind, Report>>;
  screenshot: ScreenshotInfo | null;
  pendingCommands: number;
}

export interface SaveOptions {
  expectedVersion?: number;
  checkFrom?: string;
}

/** A saved playlist and what the check of its addresses found. */
export interface SavedPlaylist extends ServerPlaylist {
  warnings: ContentWarning[];
}

function versionConflict(currentVersion: number | null): ServiceError {
  const text =
    currentVersion === null
      ? 'Die Playlist wurde inzwischen gelöscht.'
      : 'Die Playlist wurde inzwischen geändert.';
  return new ServiceError(409, text, {}, { currentVersion });
}

/** What the dashboard (and the admin CLI and tests) may do; every change that a display must know is pushed. */
export class AdminService {
  constructor(
    private readonly _stores: Stores,
    private readonly _pairing: PairingService,
    private readonly _bus: DisplayBus,
    /** Told of each display a change reaches beyond the one a route names (a playlist's, an organisation's). */
    private readonly _events: Pick<AdminEvents, 'emit'>,
  ) {}

  /** Names are unique, whatever their case and surrounding spaces. */
  async createOrganization(input: { id?: string; name: string; resetPin?: string }): Promise<Organization> {
    return this._stores.transaction(async (tx) => {
      if (input.id && (await tx.organizations.get(input.id))) {
        throw new ServiceError(409, `Die Organisation „${input.id}“ gibt es schon.`);
      }
      await refuseTakenName(tx, input.name);
      return tx.organizations.create(input);
    });
  }

  async renameOrganization(id: string, name: string): Promise<Organization> {
    return this._stores.transaction(async (tx) => {
      if (!(await tx.organizations.get(id))) throw new ServiceError(404, `Unbekannte Organisation „${id}“.`);
      await refuseTakenName(tx, name, id);
      await tx.organizations.rename(id, name);
      return (await tx.organizations.get(id)) as Organization;
    });
  }

  /** Its displays stay, without an organisation (and so without its reset PIN, which they reload). */
  async deleteOrganization(id: string): Promise<void> {
    const members = (await this._stores.displays.list()).filter((d) => d.organizationId === id);
    if (!(await this._stores.organizations.delete(id)))
      throw new ServiceError(404, `Unbekannte Organisation „${id}“.`);
    for (const display of members) {
      await this._bus.playlistChanged(display.id);
      this._events.emit({ kind: 'display', displayId: display.id });
    }
  }

  listOrganizations(): Promise<Organization[]> {
    return this._stores.organizations.list();
  }

  /**
   * Displays of the organisation reload their record and so learn the new salt and digest. With "generate"
   * the server picks a long PIN and answers it this once; only its digest is kept.
   */
  async setResetPin(organizationId: string, pin: string | null): Promise<Organization & { pin?: string }> {
    const chosen = pin === 'generate' ? newNumericCode(GENERATED_PIN_DIGITS) : pin;
    if (!(await this._stores.organizations.setResetPin(organizationId, chosen))) {
      throw new ServiceError(404, `Unbekannte Organisation „${organizationId}“.`);
    }
    for (const display of await this._stores.displays.list()) {
      if (display.organizationId === organizationId) await this._bus.playlistChanged(display.id);
    }
    const organization = (await this._stores.organizations.get(organizationId)) as Organization;
    return pin === 'generate' && chosen !== null ? { ...organization, pin: chosen } : organization;
  }

  async createDisplay(input: {
    id?: string;
    name: string;
    organizationId?: string;
    playlistId?: string;
  }): Promise<DisplayDetails> {
    if (input.id && (await this._stores.displays.get(input.id)))
      throw new ServiceError(409, `Das Display „${input.id}“ gibt es schon.`);
    const created = await this._stores.transaction(async (tx) => {
      const { id, name, organizationId } = input;
      if (organizationId && !(await tx.organizations.get(organizationId))) {
        throw new ServiceError(404, `Unbekannte Organisation „${organizationId}“.`);
      }
      const display = await tx.displays.create({ id, name, organizationId: organizationId ?? null });
      if (input.playlistId) await resolveTarget(tx, { displayId: display.id, playlistId: input.playlistId });
      return display;
    });
    return this.getDisplay(created.id);
  }

  async listDisplays(): Promise<(Display & { online: boolean })[]> {
    return (await this._stores.displays.list()).map((d) => ({
      ...d,
      online: this._bus.isConnected(d.id),
    }));
  }

  async getDisplay(id: string): Promise<DisplayDetails> {
    const display = await this._display(id);
    return {
      ...display,
      online: this._bus.isConnected(id),
      playlistId: (await this._stores.playlists.assignedPlaylistId(id)) ?? null,
      tags: (await this._stores.tags.tagsOf(id)).map((t) => t.name),
      settings: (await this._stores.settings.get(id)) as DisplaySettings,
    };
  }

  /** A display moved to another organisation reloads its record, which carries that organisation's reset PIN. */
  async updateDisplay(
    id: string,
    change: { name?: string; organizationId?: string | null },
  ): Promise<DisplayDetails> {
    const display = await this._display(id);
    if (change.organizationId && !(await this._stores.organizations.get(change.organizationId))) {
      throw new ServiceError(404, `Unbekannte Organisation „${change.organizationId}“.`);
    }
    await this._stores.displays.update(id, change);
    if (change.organizationId !== undefined && change.organizationId !== display.organizationId) {
      await this._bus.playlistChanged(id);
    }
    return this.getDisplay(id);
  }

  async deleteDisplay(id: string): Promise<void> {
    await this._display(id);
    await this._stores.displays.delete(id);
    await this._bus.unpair(id, ServerFrameKind.displayDeleted, 'display deleted');
  }

  /** Revokes the token; the display forgets its pairing and shows the pairing screen. */
  async resetPairing(id: string): Promise<void> {
    await this._display(id);
    await this._stores.displays.revokeToken(id);
    await this._bus.unpair(id, ServerFrameKind.pairingReset, 'pairing reset');
  }

  /**
   * Saves the playlist. With `expectedVersion` (the version the edit started from: the body's
   * "version" or If-Match) only over that version, else 409 with the version stored. With `checkFrom`
   * (the player's origin) each item's address is checked first: the answer carries the warnings, and a
   * web page that refuses the player's frame is marked in its settings.
   */
  async savePlaylist(input: PlaylistInput, options: SaveOptions = {}): Promise<SavedPlaylist> {
    const { version, ...fields } = input;
    const expected = options.expectedVersion ?? version;
    const stored = fields.id === undefined ? undefined : await this._stores.playlists.get(fields.id);
    // Refused before the check, which takes a while: the answer would be the same after it.
    if (expected !== undefined && stored?.version !== expected)
      throw versionConflict(stored?.version ?? null);
    const checked = options.checkFrom
      ? applyVerdicts(fields.items, await checkContent(fields.items, options.checkFrom))
      : { items: fields.items, warnings: [] };
    let playlist: ServerPlaylist;
    try {
      playlist = await this._stores.playlists.save({ ...fields, items: checked.items }, expected);
    } catch (error) {
      if (error instanceof PlaylistVersionConflict) throw versionConflict(error.currentVersion);
      throw error;
    }
    for (const displayId of await displaysUsingPlaylist(this._stores, playlist.id))
      await this._playlistChanged(displayId);
    return { ...playlist, warnings: checked.warnings };
  }

  /** A playlist that schedules name is kept unless `force`, which takes it out of them too. */
  async deletePlaylist(id: string, force = false): Promise<void> {
    const playlist = await this._stores.playlists.get(id);
    if (!playlist) throw new ServiceError(404, `Unbekannte Playlist „${id}“.`);
    const { displayIds, tagIds } = await this._stores.schedules.ownersUsing(id);
    if (!force && displayIds.length + tagIds.length > 0) {
      throw new ServiceError(
        409,
        `„${playlist.name}“ steht in Zeitplänen (${displayIds.length} Displays, ${tagIds.length} Tags); mit force=1 wird es dort entfernt`,
      );
    }
    const users = await displaysUsingPlaylist(this._stores, id);
    await this._stores.schedules.removeUsing(id);
    await this._stores.playlists.delete(id);
    for (const displayId of users) await this._playlistChanged(displayId);
  }

  listPlaylists(): Promise<{ id: string; name: string; itemCount: number }[]> {
    return this._stores.playlists.list();
  }

  async getPlaylist(idOrName: string): Promise<ServerPlaylist> {
    const playlist = await this._stores.playlists.find(idOrName);
    if (!playlist) throw new ServiceError(404, `Unbekannte Playlist „${idOrName}“.`);
    return playlist;
  }

  async claimCode(code: string, target: PairTarget): Promise<DisplayDetails> {
    return this.getDisplay((await this._pairing.claim(code, target)).id);
  }

  issueCode(target: PairTarget): Promise<{ code: string; expiresAt: string; displayId: string }> {
    return this._pairing.issue(target);
  }

  async assignPlaylist(displayId: string, playlistIdOrName: string | null): Promise<DisplayDetails> {
    await this._display(displayId);
    const playlist = playlistIdOrName === null ? null : await this.getPlaylist(playlistIdOrName);
    await this._stores.playlists.assign(displayId, playlist?.id ?? null);
    await this._bus.playlistChanged(displayId);
    return this.getDisplay(displayId);
  }

  async updateSettings(displayId: string, patch: SettingsPatch): Promise<DisplaySettings> {
    await this._display(displayId);
    const settings = (await this._stores.settings.update(displayId, patch)) as DisplaySettings;
    const reload = patch.branding !== undefined || patch.watermark !== undefined;
    await this._bus.settingsChanged(displayId, settings, reload);
    return settings;
  }

  /** Pushes the command over an open channel, else queues it for the display's next heartbeat. */
  async sendCommand(displayId: string, command: CommandInput): Promise<{ delivery: Delivery }> {
    await this._display(displayId);
    const { action: _ignored, ...parameters } = command.parameters;
    checkAction(command.action);
    return { delivery: await this._bus.sendCommand(displayId, { action: command.action, parameters }) };
  }

  async reports(displayId: string): Promise<DisplayReports> {
    const display = await this._display(displayId);
    return {
      online: this._bus.isConnected(displayId),
      lastSeenAt: display.lastSeenAt,
      reports: await this._stores.reports.latest(displayId),
      screenshot: (await this._stores.reports.screenshotInfo(displayId)) ?? null,
      pendingCommands: (await this._stores.commands.pending(displayId)).length,
    };
  }

  async screenshot(displayId: string): Promise<{ format: string; image: Buffer }> {
    await this._display(displayId);
    const shot = await this._stores.reports.screenshotImage(displayId);
    if (!shot) throw new ServiceError(404, 'Von diesem Display gibt es noch keinen Screenshot.');
    return shot;
  }

  /** The display reloads its playlist; the dashboards see what it has to show now. */
  private async _playlistChanged(displayId: string): Promise<void> {
    await this._bus.playlistChanged(displayId);
    this._events.emit({ kind: 'display', displayId });
  }

  private async _display(id: string): Promise<Display> {
    const display = await this._stores.displays.get(id);
    if (!display) throw new ServiceError(404, `Unbekanntes Display „${id}“.`);
    return display;
  }
}

async function refuseTakenName(tx: Stores, name: string, except?: string): Promise<void> {
  const wanted = name.trim().toLocaleLowerCase('de');
  const taken = (await tx.organizations.list()).some(
    (o) => o.id !== except && o.name.trim().toLocaleLowerCase('de') === wanted,
  );
  if (taken) throw new ServiceError(409, `Eine Organisation „${name.trim()}“ gibt es schon.`);
}
