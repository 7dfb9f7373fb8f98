import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PlaylistItemInput } from '../../server/services/admin-schemas.ts';
import { AdminClient } from '../../server/cli/admin-client.ts';
import { startVantorServer, type VantorServer } from '../../server/vantor-server.ts';

export interface E2eBackendOptions {
  /** The built app, served at /. */
  appDir: string;
  /** A database file that outlives `stop()`, so that `start()` brings back the same data. */
  persistent?: boolean;
  /** Largest upload to the content library. */
  mediaMaxBytes?: number;
  /** The release packages it offers. */
  releasesDir?: string;
}

export type SampleMedia = 'welcome.png' | 'grid.png' | 'clip.webm' | 'page.html';

/**
 * The reference backend on 127.0.0.1 serving the built app, so the page's origin is the player's
 * backend. A persistent one can go down and come back on the same port, with the same data and
 * the same admin token.
 */
export class E2eBackend {
  readonly admin: AdminClient;
  private _server: VantorServer | undefined;

  private constructor(
    private readonly _appDir: string,
    private readonly _dbPath: string,
    private readonly _dbDir: string | undefined,
    private readonly _port: number,
    private readonly _adminToken: string,
    server: VantorServer,
  ) {
    this._server = server;
    this.admin = new AdminClient(this.url, _adminToken);
  }

  static async open(options: E2eBackendOptions): Promise<E2eBackend> {
    const dbDir = options.persistent ? mkdtempSync(join(tmpdir(), 'vantor-e2e-db-')) : undefined;
    const dbPath = dbDir ? join(dbDir, 'vantor.db') : ':memory:';
    const adminToken = randomBytes(24).toString('hex');
    const listen = (port: number) =>
      startVantorServer({
        host: '127.0.0.1',
        port,
        dbPath,
        staticDir: options.appDir,
        adminToken,
        mediaMaxBytes: options.mediaMaxBytes,
        releasesDir: options.releasesDir,
      });
    const server = dbDir ? await listenOutsideEphemeralRange(listen) : await listen(0);
    return new E2eBackend(options.appDir, dbPath, dbDir, server.port, adminToken, server);
  }

  /** The token an operator signs in to the dashboard with. */
  get adminToken(): string {
    return this._adminToken;
  }

  /** http://127.0.0.1:{port}: the page to open and the player's backend. */
  get url(): string {
    return `http://127.0.0.1:${String(this._port)}`;
  }

  /** A file of the backend's sample media. */
  media(name: SampleMedia): string {
    return `${this.url}/sample/${name}`;
  }

  /** Saves a playlist and gives its id. */
  async playlist(items: PlaylistItemInput[], name = 'E2E'): Promise<string> {
    return (await this.admin.savePlaylist({ name, items })).id;
  }

  /** Whether the backend's realtime hub holds a connection of the display. */
  async isOnline(displayId: string): Promise<boolean> {
    return (await this.admin.getDisplay(displayId)).online;
  }

  /** Lets every dashboard session run out now, as if its 12 hours had passed. */
  async expireSessions(): Promise<void> {
    await this._server?.stores.db.run('UPDATE admin_sessions SET expires_at = 0');
  }

  /** Goes away: every connection is cut and the port closed. */
  async stop(): Promise<void> {
    const server = this._server;
    this._server = undefined;
    await server?.close();
  }

  /** Comes back on the same port, from the same database file, with the same admin token. */
  async start(): Promise<void> {
    if (this._server) return;
    if (!this._dbDir) throw new Error('only a persistent backend comes back with its data');
    this._server = await startVantorServer({
      host: '127.0.0.1',
      port: this._port,
      dbPath: this._dbPath,
      staticDir: this._appDir,
      adminToken: this._adminToken,
    });
  }

  async dispose(): Promise<void> {
    await this.stop();
    if (this._dbDir) rmSync(this._dbDir, { recursive: true, force: true });
  }
}

/**
 * A backend that comes back must find its port still free: a free port picked by the system
 * (port 0) could go to another test's server meanwhile, so take one below the range the system
 * hands out (32768 and up on Linux).
 */
async function listenOutsideEphemeralRange(
  listen: (port: number) => Promise<VantorServer>,
): Promise<VantorServer> {
  for (let attempt = 1; ; attempt++) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    try {
      return await listen(port);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt >= 20) throw error;
    }
  }
}
