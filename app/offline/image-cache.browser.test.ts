/*
 * Pins down how ImageCache answers, refreshes and evicts images. Apart from the test on opaque
 * answers, each test scripts the network per address and asks for images by short names. Refreshes
 * run behind the answer and gather in pending, so a test awaits that list before it relies on
 * their outcome. Time moves only when a test sets the clock. The caches belong to the whole origin
 * and outlive a test, hence the deletion before and after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IMAGE_CACHE, ImageCache, OPAQUE_IMAGE_CACHE, type ImageCacheOptions } from './image-cache.ts';

// The browser's own Cache Storage; only the network is a script of answers.
let network: Map<string, () => Promise<Response>>;
let requested: string[];
let clock: number;
let pending: Promise<unknown>[];

/**
 * An address without a script rejects with a TypeError, as fetch does when the network fails.
 */
const fetchScripted = (request: Request): Promise<Response> => {
  requested.push(request.url);
  const answer = network.get(request.url);
  return answer ? answer() : Promise.reject(new TypeError('Failed to fetch'));
};
/**
 * Yields a function so that each request gets a new Response; a body can be read only once.
 */
const image =
  (body: string, status = 200) =>
  () =>
    Promise.resolve(new Response(body, { status, headers: { 'Content-Type': 'image/png' } }));
const url = (name: string) => `${location.origin}/img/${name}.png`;

/**
 * The clock is read on each call, so a test can move time for a cache that already exists.
 */
function cacheWith(options: Partial<ImageCacheOptions> = {}): ImageCache {
  return new ImageCache({ caches, fetch: fetchScripted, now: () => clock, ...options });
}

async function show(cache: ImageCache, name: string): Promise<string> {
  const response = await cache.respond(new Request(url(name)), (work) => pending.push(work));
  return response.text();
}

/**
 * Cache keys come in insertion order, so the list runs from oldest to newest.
 */
const stored = async (name: string) =>
  (await (await caches.open(name)).keys()).map((key) => key.url.split('/').pop());

beforeEach(async () => {
  network = new Map();
  requested = [];
  clock = 0;
  pending = [];
  await caches.delete(IMAGE_CACHE);
  await caches.delete(OPAQUE_IMAGE_CACHE);
});

afterEach(async () => {
  // A refresh still running could write to a cache after its deletion, so all of them finish
  // first.
  await Promise.all(pending);
  await caches.delete(IMAGE_CACHE);
  await caches.delete(OPAQUE_IMAGE_CACHE);
});

describe('ImageCache', () => {
  it('answers from the cache and refreshes it in the background at most once a minute', async () => {
    const cache = cacheWith();
    network.set(url('a'), image('v1'));
    expect(await show(cache, 'a')).toBe('v1');
    network.set(url('a'), image('v2'));
    clock = 59_000;
    expect(await show(cache, 'a')).toBe('v1');
    expect(requested).toHaveLength(1);
    // The last check was at 0: at 59,000 the age is below the 60,000 limit, here it reaches it and
    // a refresh is due.
    clock = 60_000;
    expect(await show(cache, 'a')).toBe('v1'); // at once, the refresh runs behind it
    await Promise.all(pending);
    expect(await show(cache, 'a')).toBe('v2');
    expect(requested).toHaveLength(2);
  });

  it('keeps showing the cached copy when the network is gone or answers with an error', async () => {
    // With an interval of zero, each showing of a cached image starts a refresh.
    const cache = cacheWith({ revalidateAfterMs: 0 });
    network.set(url('a'), image('good'));
    await show(cache, 'a');
    network.set(url('a'), image('missing', 404));
    expect(await show(cache, 'a')).toBe('good');
    await Promise.all(pending);
    network.delete(url('a'));
    expect(await show(cache, 'a')).toBe('good');
    await Promise.all(pending);
    expect(await show(cache, 'a')).toBe('good');
  });

  it('passes an error answer on without keeping it, and fails without network or copy', async () => {
    const cache = cacheWith();
    network.set(url('gone'), image('nope', 404));
    // Calls respond directly because show hands back only the text, and the status is needed here.
    const response = await cache.respond(new Request(url('gone')), (work) => pending.push(work));
    expect(response.status).toBe(404);
    expect(await stored(IMAGE_CACHE)).toEqual([]);
    await expect(show(cache, 'never')).rejects.toThrow(TypeError);
  });

  it('drops the oldest entries beyond its bound; a refreshed entry counts as new', async () => {
    const cache = cacheWith({ maxEntries: 2, revalidateAfterMs: 0 });
    for (const name of ['a', 'b', 'c']) network.set(url(name), image(name));
    await show(cache, 'a');
    await show(cache, 'b');
    await show(cache, 'a'); // refreshed: now newer than b
    // The refresh must have moved a behind b before c arrives. The order is then b, a, c, one over
    // the bound of 2, and b is dropped.
    await Promise.all(pending);
    await show(cache, 'c');
    expect(await stored(IMAGE_CACHE)).toEqual(['a.png', 'c.png']);
  });

  it('keeps opaque answers of other origins apart, under their own lower bound', async () => {
    // The same server under another host name is another origin: a no-cors request is opaque.
    const foreign = location.origin.replace('localhost', '127.0.0.1');
    // Guards the premise: on a page not served from localhost the replacement changes nothing and
    // no answer would be opaque.
    expect(foreign).not.toBe(location.origin);
    const opaque = (name: string) => `${foreign}/img/${name}.png`;
    const cache = new ImageCache({
      caches,
      // Wrapped because the browser's fetch fails when called as a method of another object, which
      // is how ImageCache calls it.
      fetch: (request) => fetch(request),
      maxOpaqueEntries: 2,
    });
    // An opaque answer hides its status, so it is stored whatever the server said. Three entries
    // against a bound of 2 push out x.
    for (const name of ['x', 'y', 'z']) {
      const response = await cache.respond(new Request(opaque(name), { mode: 'no-cors' }), () => undefined);
      expect(response.type).toBe('opaque');
    }
    expect(await stored(OPAQUE_IMAGE_CACHE)).toEqual(['y.png', 'z.png']);
    expect(await stored(IMAGE_CACHE)).toEqual([]);
  });
});
