import { ImageCache } from './offline/image-cache.ts';
import { routeRequest } from './offline/request-route.ts';
import { BUILD_QUESTION } from './offline/build-question.ts';
import { ShellCache, type ShellManifest } from './offline/shell-cache.ts';

// The worker's own global scope, typed here: the project's DOM types do not describe it.
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
  readonly ports: readonly MessagePort[];
}

interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  readonly caches: CacheStorage;
  skipWaiting(): Promise<void>;
  fetch(request: Request): Promise<Response>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void;
}

// The build writes the list of its files and its version in place of this text.
const MANIFEST: ShellManifest = JSON.parse('__VANTOR_SHELL_MANIFEST__') as ShellManifest;

const worker = self as unknown as WorkerScope;
const fetchFromNetwork = (request: Request): Promise<Response> => worker.fetch(request);
const shell = new ShellCache(worker.caches, fetchFromNetwork, worker.registration.scope, MANIFEST);
const images = new ImageCache({ caches: worker.caches, fetch: fetchFromNetwork });

worker.addEventListener('install', (event) => {
  // A new build takes over at once: the page running now keeps the code it has loaded (the app
  // has no lazily loaded parts), and the next start gets the new shell.
  event.waitUntil(shell.install().then(() => worker.skipWaiting()));
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(shell.activate().then(() => worker.clients.claim()));
});

// The page asks which build this worker holds, to start it when it is newer than its own.
worker.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type === BUILD_QUESTION) event.ports[0]?.postMessage({ build: MANIFEST.version });
});

worker.addEventListener('fetch', (event) => {
  const request = event.request;
  const route = routeRequest(request, worker.registration.scope, shell.files);
  if (route === 'network') return;
  if (route === 'image') {
    event.respondWith(
      images.respond(request, (work) => {
        event.waitUntil(work);
      }),
    );
    return;
  }
  event.respondWith(shell.respond(request, route === 'shell-page'));
});
