import type { Organization } from '../server/db/organization-store.ts';
import type { PlayRecord } from '../server/db/play-store.ts';
import type { PlaylistSummary, ServerPlaylist } from '../server/db/playlist-store.ts';
import type { DisplayDetails, DisplayReports } from '../server/services/admin-service.ts';
import type { AlertsAnswer } from '../server/services/alert-service.ts';
import type { DisplayOverview } from '../server/services/display-overview.ts';
import type { LibraryItem } from './library-page.tsx';

/** A refusal of the backend, with the message it gave (German, shown as is). */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

const SESSION_GONE = 'Nicht angemeldet oder Anmeldung abgelaufen. Bitte anmelden.';

/**
 * The admin interface as the dashboard uses it: the session cookie goes with every same-origin call,
 * and each state change carries the session's CSRF token, which only this page can read.
 */
export class DashboardApi {
  private _csrf = '';
  /**
   * Called with the backend's words when it says the session is gone (expired, or signed out in
   * another tab); resolves once the operator has signed in again, and the request is then sent anew,
   * so nothing typed is lost.
   */
  onSessionLost: (message: string) => Promise<void> = (message) => Promise.reject(new ApiError(401, message));

  constructor(private readonly _base = '/api/admin/') {}

  /** Whether a session is open; picks up its CSRF token. */
  async resume(): Promise<boolean> {
    try {
      this._csrf = (await this._send<{ csrf: string }>('GET', 'session')).csrf;
      return true;
    } catch (error) {
      if (error instanceof ApiError && error.status === 401) return false;
      throw error;
    }
  }

  async signIn(token: string): Promise<void> {
    this._csrf = (await this._send<{ csrf: string }>('POST', 'session', { token })).csrf;
  }

  async signOut(): Promise<void> {
    await this._send('DELETE', 'session');
    this._csrf = '';
  }

  /** The answer of a GET route, typed by the route. */
  read<T>(resource: Resource<T>): Promise<T> {
    return this.call<T>('GET', resource.path);
  }

  async call<T>(method: Method, path: string, body?: unknown): Promise<T> {
    return this._again(() => this._send<T>(method, path, body));
  }

  /**
   * Runs `request`, and once more after a new sign-in when the session has gone; a refused CSRF token
   * (a sign-in in another tab started a new session) is fetched anew first.
   */
  private async _again<T>(request: () => Promise<T>): Promise<T> {
    for (let csrfRenewed = false; ;) {
      try {
        return await request();
      } catch (error) {
        if (!(error instanceof ApiError) || (error.status === 403 && csrfRenewed)) throw error;
        if (error.status === 403) {
          csrfRenewed = true;
          if (await this.resume()) continue;
          await this.onSessionLost(SESSION_GONE);
        } else if (error.status === 401) await this.onSessionLost(error.message);
        else throw error;
      }
    }
  }

  /** Uploads a file as the request body, reporting progress (fetch cannot report upload progress). */
  upload<T>(
    path: string,
    file: Blob,
    onProgress: (fraction: number) => void,
    method: 'POST' | 'PUT' = 'POST',
  ): Promise<T> {
    return this._again(() => this._upload<T>(path, file, onProgress, method));
  }

  private _upload<T>(
    path: string,
    file: Blob,
    onProgress: (fraction: number) => void,
    method: 'POST' | 'PUT',
  ): Promise<T> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open(method, this._base + path);
      xhr.setRequestHeader('Content-Type', 'application/octet-stream');
      xhr.setRequestHeader('X-CSRF-Token', this._csrf);
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable) onProgress(event.loaded / event.total);
      };
      xhr.onload = () => {
        const body = parseBody(xhr.responseText);
        if (xhr.status >= 200 && xhr.status < 300) resolve(body as T);
        else reject(new ApiError(xhr.status, errorText(body, xhr.status), body));
      };
      xhr.onerror = () => {
        reject(new ApiError(0, 'Verbindung zum Server unterbrochen. Bitte erneut versuchen.'));
      };
      xhr.send(file);
    });
  }

  private async _send<T>(method: Method, path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = {};
    if (method !== 'GET') headers['X-CSRF-Token'] = this._csrf;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    let response: Response;
    try {
      response = await fetch(this._base + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        credentials: 'same-origin',
      });
    } catch {
      throw new ApiError(0, 'Der Server ist nicht erreichbar. Bitte die Verbindung prüfen.');
    }
    const answer = parseBody(await response.text());
    if (!response.ok) throw new ApiError(response.status, errorText(answer, response.status), answer);
    return answer as T;
  }
}

function parseBody(text: string): Record<string, unknown> {
  try {
    return JSON.parse(text) as Record<string, unknown>;
  } catch {
    return {};
  }
}

function errorText(body: Record<string, unknown>, status: number): string {
  return typeof body.error === 'string'
    ? body.error
    : `Der Server meldet einen Fehler (HTTP ${String(status)}).`;
}

/** A GET route of the admin interface, carrying the type of its answer. */
export interface Resource<T> {
  readonly path: string;
  /** Never set: only carries the answer's type. */
  readonly answer?: T;
}

const resource = <T>(path: string): Resource<T> => ({ path });
const enc = encodeURIComponent;

/** What the dashboard reads, one entry per route. */
export const reads = {
  overview: () => resource<DisplayOverview[]>('overview'),
  display: (id: string) => resource<DisplayDetails>(`displays/${enc(id)}`),
  reports: (id: string) => resource<DisplayReports>(`displays/${enc(id)}/reports`),
  plays: (id: string, from: number, to: number) =>
    resource<PlayRecord[]>(`displays/${enc(id)}/plays?from=${String(from)}&to=${String(to)}`),
  organizations: () => resource<Organization[]>('organizations'),
  playlists: () => resource<PlaylistSummary[]>('playlists'),
  playlist: (id: string) => resource<ServerPlaylist>(`playlists/${enc(id)}`),
  media: () => resource<{ maxBytes: number; items: LibraryItem[] }>('media'),
  alerts: () => resource<AlertsAnswer>('alerts'),
};
