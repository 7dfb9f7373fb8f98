import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ServiceError } from '../services/service-error.ts';
import { otherMethodsRefused, PASS, RouteTable, type Route } from './route.ts';

const items: Route[] = [
  { method: 'GET', path: '/items/:id', handle: (c) => ({ id: c.params.id }) },
  { method: 'DELETE', path: '/items/:id', handle: () => ({ deleted: true }) },
];
const table = new RouteTable([
  ...items,
  ...otherMethodsRefused(items),
  {
    method: ['GET', 'HEAD'],
    path: '/files/*',
    handle: (c) => (c.url.pathname.endsWith('.txt') ? 'file' : PASS),
  },
  { method: '*', path: '/files/*', handle: () => ({ fallback: true }) },
  {
    method: 'POST',
    path: '/refused',
    handle: () => {
      throw new ServiceError(429, 'Später', { 'Retry-After': '3' });
    },
  },
]);

let server: Server;
let base: string;
beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    void table.answer(req, res, url, 'test').then((taken) => {
      if (!taken) res.writeHead(404).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${String((server.address() as AddressInfo).port)}`;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

it.each<[string, string, string, number, unknown, Record<string, string>?]>([
  ['a segment, decoded', 'GET', '/items/a%20b', 200, { id: 'a b' }],
  ['the second method of a path', 'DELETE', '/items/x', 200, { deleted: true }],
  [
    'another method: 405 naming the allowed',
    'PUT',
    '/items/x',
    405,
    { error: 'Methode nicht erlaubt.' },
    { allow: 'GET, DELETE' },
  ],
  ['a broken escape', 'GET', '/items/%E0%A4%A', 400, { error: 'Die Adresse ist ungültig kodiert.' }],
  ['one segment only', 'GET', '/items/a/b', 404, ''],
  ['the rest of a path', 'GET', '/files/a/b.txt', 200, 'file'],
  ['a route that passes: the next one', 'GET', '/files/a/b', 200, { fallback: true }],
  ['no rest at all', 'POST', '/files/', 200, { fallback: true }],
  ['a refusal thrown', 'POST', '/refused', 429, { error: 'Später' }, { 'retry-after': '3' }],
  ['nothing matching', 'GET', '/other', 404, ''],
])('%s', async (_name, method, path, status, body, headers = {}) => {
  const response = await fetch(`${base}${path}`, { method });
  expect(response.status).toBe(status);
  const text = await response.text();
  expect(text === '' ? '' : JSON.parse(text)).toEqual(body);
  for (const [name, value] of Object.entries(headers)) expect(response.headers.get(name)).toBe(value);
});
