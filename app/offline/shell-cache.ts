/** The built app as the worker keeps it: one cache per build, named after the build's version. */
export interface ShellManifest {
  /** Changes with every byte of the build. */
  readonly version: string;
  /** The build's files as paths relative to the scope; "index.html" among them. */
  readonly files: readonly string[];
}

const PREFIX = 'vantor-shell-';

/**
 * Cache-first for the app shell. A new build installs its whole shell in the background (the
 * browser checks the worker script on every start while online) and answers from the next start
 * on; the page already running keeps the code it has loaded.
 */
export class ShellCache {
  readonly files: ReadonlySet<string>;
  private readonly _name: string;

  constructor(
    private readonly _caches: CacheStorage,
    private readonly _fetch: (request: Request) => Promise<Response>,
    private readonly _scope: string,
    manifest: ShellManifest,
  ) {
    this.files = new Set(manifest.files);
    this._name = `${PREFIX}${manifest.version}`;
  }

  /** Stores every file of the build; fails (and the new worker with it) if one cannot be fetched. */
  async install(): Promise<void> {
    const cache = await this._caches.open(this._name);
    await Promise.all(
      [...this.files].map(async (file) => {
        const url = new URL(file, this._scope).href;
        // Past the HTTP cache: the files must be the ones of this build.
        const response = await this._fetch(new Request(url, { cache: 'reload' }));
        if (!response.ok) throw new Error(`${url}: ${response.status}`);
        await cache.put(url, response);
      }),
    );
  }

  /** Drops the shells of earlier builds. */
  async activate(): Promise<void> {
    for (const name of await this._caches.keys()) {
      if (name.startsWith(PREFIX) && name !== this._name) await this._caches.delete(name);
    }
  }

  /** A start of the app gets the cached index.html; a built file its cached copy. */
  async respond(request: Request, page: boolean): Promise<Response> {
    const cache = await this._caches.open(this._name);
    const key = page ? new URL('index.html', this._scope).href : request.url;
    const cached = await cache.match(key, { ignoreSearch: page });
    if (!cached) return this._fetch(request);
    // A navigation refuses an answer marked as redirected; the page's bytes are what counts.
    return cached.redirected ? new Response(cached.body, cached) : cached;
  }
}
