/** What the service worker does with one request. */
export type RequestRoute =
  /** A start of the app: the cached index.html. */
  | 'shell-page'
  /** A file of the built app: from the cache, else the network. */
  | 'shell-file'
  /** An image the playlist shows: kept for offline starts. */
  | 'image'
  /** Everything else goes to the network untouched. */
  | 'network';

/** The parts of a `Request` the routing looks at. */
export interface RoutableRequest {
  readonly method: string;
  readonly url: string;
  readonly mode: RequestMode;
  readonly destination: RequestDestination;
  readonly headers: Headers;
}

// The backend's own traffic (REST, tRPC, realtime) is live data and must never be answered from a cache.
const BACKEND_PREFIXES = ['api/', 'trpc/', 'ws'];

/**
 * Routes a request of a page in `scope` (the worker's scope URL, ending in "/"). `shellFiles`
 * are the built app's files as paths relative to the scope.
 */
export function routeRequest(
  request: RoutableRequest,
  scope: string,
  shellFiles: ReadonlySet<string>,
): RequestRoute {
  if (request.method !== 'GET') return 'network';
  const url = new URL(request.url);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'network';
  if (carriesCredential(request, url)) return 'network';
  const base = new URL(scope);
  const inScope = url.origin === base.origin && url.pathname.startsWith(base.pathname);
  const path = inScope ? url.pathname.slice(base.pathname.length) : undefined;
  if (path !== undefined && BACKEND_PREFIXES.some((prefix) => path.startsWith(prefix))) return 'network';
  if (path !== undefined && request.mode === 'navigate') {
    return path === '' || path === 'index.html' ? 'shell-page' : 'network';
  }
  if (path !== undefined && shellFiles.has(path)) return 'shell-file';
  return request.destination === 'image' ? 'image' : 'network';
}

/**
 * A request that may carry the display token or another secret: an authorisation header, or a
 * query parameter named like a token. Nothing of it may land in a cache.
 */
function carriesCredential(request: RoutableRequest, url: URL): boolean {
  if (request.headers.has('authorization')) return true;
  for (const key of url.searchParams.keys()) if (/token|auth|secret|key/i.test(key)) return true;
  return false;
}
