import type { z } from 'zod';
import type {
  AlertSettingsInput,
  BulkInput,
  CommandInput,
  DisplayInputSchema,
  OrganizationInputSchema,
  PairTarget,
  PlaylistInput,
  SettingsPatch,
} from '../services/admin-schemas.ts';
import type { DisplayDetails, DisplayReports, SavedPlaylist } from '../services/admin-service.ts';
import type { AlertsAnswer } from '../services/alert-service.ts';
import type { BulkAnswer } from '../services/display-bulk.ts';
import type { Display } from '../db/display-store.ts';
import type { Organization } from '../db/organization-store.ts';
import type { ServerPlaylist } from '../db/playlist-store.ts';
import type { DisplaySettings } from '../db/settings-store.ts';
import type { StoredScheduleEntry } from '../db/schedule-store.ts';
import type { Tag, TagSummary } from '../db/tag-store.ts';
import type { ShowingAnswer } from '../schedule/schedule-admin.ts';
import type { ScheduleEntryInput } from '../schedule/schedule-schemas.ts';
import type { WeekDay } from '../schedule/week-layout.ts';

/** A refusal of the admin interface. */
export class AdminError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(`${message} (HTTP ${status})`);
    this.name = 'AdminError';
  }
}

type PlaylistSaveInput = Omit<PlaylistInput, 'items'> & { items?: PlaylistInput['items'] };

/** Typed calls of the admin interface under /api/admin/ (used by the CLI, tests and scripts). */
export class AdminClient {
  constructor(
    private readonly _baseUrl: string,
    private readonly _token: string,
  ) {}

  createOrganization(input: z.input<typeof OrganizationInputSchema>): Promise<Organization> {
    return this._call('POST', 'organizations', input);
  }
  listOrganizations(): Promise<Organization[]> {
    return this._call('GET', 'organizations');
  }
  /** `"generate"`: the server picks a long PIN, answered once as `pin`. */
  setResetPin(organizationId: string, pin: string | null): Promise<Organization & { pin?: string }> {
    return this._call('PUT', `organizations/${enc(organizationId)}/reset-pin`, { pin });
  }

  renameOrganization(organizationId: string, name: string): Promise<Organization> {
    return this._call('PATCH', `organizations/${enc(organizationId)}`, { name });
  }
  /** Its displays stay, without an organisation. */
  async deleteOrganization(organizationId: string): Promise<void> {
    await this._call('DELETE', `organizations/${enc(organizationId)}`);
  }

  createDisplay(input: z.input<typeof DisplayInputSchema>): Promise<DisplayDetails> {
    return this._call('POST', 'displays', input);
  }
  listDisplays(): Promise<(Display & { online: boolean })[]> {
    return this._call('GET', 'displays');
  }
  getDisplay(displayId: string): Promise<DisplayDetails> {
    return this._call('GET', `displays/${enc(displayId)}`);
  }
  async deleteDisplay(displayId: string): Promise<void> {
    await this._call('DELETE', `displays/${enc(displayId)}`);
  }
  async resetPairing(displayId: string): Promise<void> {
    await this._call('POST', `displays/${enc(displayId)}/reset-pairing`, {});
  }

  /** With `version`, refused (409) once another save came after that version. */
  savePlaylist(input: PlaylistSaveInput): Promise<SavedPlaylist> {
    return this._call('POST', 'playlists', input);
  }
  listPlaylists(): Promise<{ id: string; name: string; itemCount: number }[]> {
    return this._call('GET', 'playlists');
  }
  getPlaylist(idOrName: string): Promise<ServerPlaylist> {
    return this._call('GET', `playlists/${enc(idOrName)}`);
  }
  /** Creates the sample playlist "sample" unless it exists, assigned to the display when given. */
  createSample(displayId?: string): Promise<ServerPlaylist> {
    return this._call('POST', 'sample', displayId === undefined ? {} : { displayId });
  }

  /** Binds a code shown by a display; without a target a new display is created. */
  claimCode(code: string, target: PairTarget = {}): Promise<DisplayDetails> {
    return this._call('POST', 'pairing/claim', { code, ...target });
  }
  /**
   * A 4-digit code that a display types in to pair with the target; a new display when none is named,
   * created under `displayId` once the code is used.
   */
  issueCode(target: PairTarget = {}): Promise<{ code: string; expiresAt: string; displayId: string }> {
    return this._call('POST', 'pairing/issue', target);
  }

  assignPlaylist(displayId: string, playlistId: string | null): Promise<DisplayDetails> {
    return this._call('PUT', `displays/${enc(displayId)}/playlist`, { playlistId });
  }
  updateSettings(displayId: string, patch: SettingsPatch): Promise<DisplaySettings> {
    return this._call('PATCH', `displays/${enc(displayId)}/settings`, patch);
  }
  sendCommand(
    displayId: string,
    action: string,
    parameters: CommandInput['parameters'] = {},
  ): Promise<{ delivery: 'pushed' | 'queued' }> {
    return this._call('POST', `displays/${enc(displayId)}/commands`, { action, parameters });
  }

  /** Sets what is given (`timeZone` null: the server's; `tags` by name, new names become tags). */
  updateDisplay(
    displayId: string,
    change: { name?: string; organizationId?: string | null; timeZone?: string | null; tags?: string[] },
  ): Promise<DisplayDetails> {
    return this._call('PUT', `displays/${enc(displayId)}`, change);
  }

  listTags(): Promise<TagSummary[]> {
    return this._call('GET', 'tags');
  }
  createTag(name: string): Promise<Tag> {
    return this._call('POST', 'tags', { name });
  }
  renameTag(tag: string, name: string): Promise<Tag> {
    return this._call('PATCH', `tags/${enc(tag)}`, { name });
  }
  async deleteTag(tag: string): Promise<void> {
    await this._call('DELETE', `tags/${enc(tag)}`);
  }
  /** The playlist goes to every display carrying the tag, now and when tagged later. */
  assignTagPlaylist(tag: string, playlistId: string | null): Promise<TagSummary> {
    return this._call('PUT', `tags/${enc(tag)}/playlist`, { playlistId });
  }
  sendTagCommand(
    tag: string,
    action: string,
    parameters: CommandInput['parameters'] = {},
  ): Promise<{ deliveries: Record<string, 'pushed' | 'queued'> }> {
    return this._call('POST', `tags/${enc(tag)}/commands`, { action, parameters });
  }

  /** The schedule of a display (`{displayId}`) or a tag (`{tag}`). */
  getSchedule(owner: ScheduleOwnerRef): Promise<{ entries: StoredScheduleEntry[] }> {
    return this._call('GET', `${schedulePath(owner)}/schedule`);
  }
  setSchedule(
    owner: ScheduleOwnerRef,
    entries: ScheduleEntryInput[],
  ): Promise<{ entries: StoredScheduleEntry[] }> {
    return this._call('PUT', `${schedulePath(owner)}/schedule`, { entries });
  }
  /** The week holding `date` (YYYY-MM-DD, default today): each day's entries as blocks and what is shown when. */
  week(owner: ScheduleOwnerRef, date?: string): Promise<{ timeZone: string; days: WeekDay[] }> {
    const query = date === undefined ? '' : `?date=${enc(date)}`;
    return this._call('GET', `${schedulePath(owner)}/week${query}`);
  }
  /** `at`: an ISO time with offset, or a wall time without one in the display's zone; now when absent. */
  showing(displayId: string, at?: string): Promise<ShowingAnswer> {
    const query = at === undefined ? '' : `?at=${enc(at)}`;
    return this._call('GET', `displays/${enc(displayId)}/showing${query}`);
  }
  /** One action for many displays; what is refused for one is listed, the others go on. */
  bulk(input: BulkInput): Promise<BulkAnswer> {
    return this._call('POST', 'displays/bulk', input);
  }

  reports(displayId: string): Promise<DisplayReports> {
    return this._call('GET', `displays/${enc(displayId)}/reports`);
  }
  /** The last screenshot's bytes and content type. */
  async screenshot(displayId: string): Promise<{ contentType: string; bytes: Uint8Array }> {
    const response = await this._fetch('GET', `displays/${enc(displayId)}/screenshot`);
    return {
      contentType: response.headers.get('content-type') ?? '',
      bytes: new Uint8Array(await response.arrayBuffer()),
    };
  }

  alerts(): Promise<AlertsAnswer> {
    return this._call('GET', 'alerts');
  }
  configureAlerts(input: AlertSettingsInput): Promise<AlertsAnswer> {
    return this._call('PUT', 'alerts', input);
  }
  async testAlert(): Promise<void> {
    await this._call('POST', 'alerts/test', {});
  }

  private async _call<T>(method: string, path: string, body?: unknown): Promise<T> {
    return (await (await this._fetch(method, path, body)).json()) as T;
  }

  private async _fetch(method: string, path: string, body?: unknown): Promise<Response> {
    const headers: Record<string, string> = { Authorization: `Bearer ${this._token}` };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const response = await fetch(`${this._baseUrl}/api/admin/${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) {
      const text = await response.text();
      let message = text;
      try {
        const error = (JSON.parse(text) as { error?: unknown }).error;
        if (typeof error === 'string') message = error;
      } catch {
        // not JSON: keep the text
      }
      throw new AdminError(response.status, message);
    }
    return response;
  }
}

const enc = encodeURIComponent;

type ScheduleOwnerRef = { displayId: string } | { tag: string };
const schedulePath = (owner: ScheduleOwnerRef) =>
  'tag' in owner ? `tags/${enc(owner.tag)}` : `displays/${enc(owner.displayId)}`;
