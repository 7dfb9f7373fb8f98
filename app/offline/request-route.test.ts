/*
 * Checks routeRequest as a table: each row gives a request and the route expected for it, with one
 * scope and one set of built files for all. The rows matter most where several rules could apply,
 * because the order of the checks then decides.
 */
import { describe, expect, it } from 'vitest';
import { routeRequest, type RoutableRequest } from './request-route.ts';

/**
 * The closing slash belongs to the scope, so what remains of a path has no leading slash and
 * compares directly with the entries in shell.
 */
const scope = 'https://box.example/player/';
const shell = new Set(['index.html', 'assets/index-abc.js', 'assets/logo-1.png']);

/**
 * A bare GET without a destination; a row overrides just what its case turns on.
 */
function request(url: string, init: Partial<RoutableRequest> = {}): RoutableRequest {
  return { method: 'GET', url, mode: 'no-cors', destination: '', headers: new Headers(), ...init };
}

describe('routeRequest', () => {
  // A built image is a shell-file because the file set is consulted before the destination, while
  // an image under api/ goes to the network because the backend prefixes come earlier still. The
  // query plays no part in matching paths, so index.html?x=1 still counts as the page. Parameter
  // names are matched in part and regardless of case, which is how apiKey is caught.
  it.each([
    ['a start of the app', request(scope, { mode: 'navigate', destination: 'document' }), 'shell-page'],
    ['index.html itself', request(`${scope}index.html?x=1`, { mode: 'navigate' }), 'shell-page'],
    ['another page on the origin', request(`${scope}pair?code=1`, { mode: 'navigate' }), 'network'],
    ['a page outside the scope', request('https://box.example/admin/', { mode: 'navigate' }), 'network'],
    ['a built file', request(`${scope}assets/index-abc.js`, { destination: 'script' }), 'shell-file'],
    ['a built image', request(`${scope}assets/logo-1.png`, { destination: 'image' }), 'shell-file'],
    [
      'a file of an older build',
      request(`${scope}assets/index-old.js`, { destination: 'script' }),
      'network',
    ],
    ['a playlist image elsewhere', request('https://cdn.example/a.jpg', { destination: 'image' }), 'image'],
    ['a playlist image on the origin', request(`${scope}sample/a.png`, { destination: 'image' }), 'image'],
    [
      'an image from the REST routes',
      request(`${scope}api/displays/x.png`, { destination: 'image' }),
      'network',
    ],
    ['a tRPC call', request(`${scope}trpc/display.get?batch=1`), 'network'],
    ['the realtime channel', request(`${scope}ws?x=1`), 'network'],
    ['a video', request('https://cdn.example/v.mp4', { destination: 'video' }), 'network'],
    ['a fetch of the video cache', request('https://cdn.example/v.mp4'), 'network'],
    ['a page in a frame', request('https://web.example/', { destination: 'iframe' }), 'network'],
    ['a POST', request(`${scope}assets/index-abc.js`, { method: 'POST' }), 'network'],
    [
      'an image with a token',
      request('https://cdn.example/a.jpg?token=s3cret', { destination: 'image' }),
      'network',
    ],
    [
      'an image with an api key',
      request('https://cdn.example/a.jpg?apiKey=1', { destination: 'image' }),
      'network',
    ],
    [
      'an image with an authorisation header',
      request('https://cdn.example/a.jpg', {
        destination: 'image',
        headers: new Headers({ Authorization: 'x' }),
      }),
      'network',
    ],
    ['a data image', request('data:image/png;base64,AA==', { destination: 'image' }), 'network'],
  ])('%s', (_name, routed, expected) => {
    expect(routeRequest(routed, scope, shell)).toBe(expected);
  });
});
