import fc from 'fast-check';
import WebSocket from 'ws';
import { startTestServer, type PairedDisplay, type TestServer } from './test-server.ts';

/** One request the fuzzer sends, and whether the answer kept to the documented forms. */
export interface FuzzRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
}

/** A backend for fuzzing: limits high enough that the run tests input handling, not rate limits. */
export async function startFuzzTarget(): Promise<{ server: TestServer; display: PairedDisplay }> {
  const many = 1_000_000;
  const server = await startTestServer({
    rateLimits: {
      pairFailures: many,
      globalPairFailures: many,
      statusFailures: many,
      codeRequests: many,
      authFailures: many,
    },
    pairing: { pendingCodesPerAddress: many, pendingCodesTotal: many },
  });
  const display = await server.pairDisplay({ name: 'Fuzz' });
  return { server, display };
}

/** JSON text nested `depth` levels deep in objects or arrays. */
const deepJson = fc
  .tuple(fc.integer({ min: 1, max: 8000 }), fc.boolean())
  .map(([depth, arrays]) =>
    arrays ? '['.repeat(depth) + ']'.repeat(depth) : '{"a":'.repeat(depth) + '1' + '}'.repeat(depth),
  );

const anyJson = fc.jsonValue({ maxDepth: 6 });

/** Replaces, adds or drops one key of a well-formed body, the way a hostile or broken client would. */
function mutated(valid: Record<string, unknown>): fc.Arbitrary<string> {
  const keys = Object.keys(valid);
  return fc.oneof(
    fc.constant(JSON.stringify(valid)),
    fc
      .tuple(fc.constantFrom(...keys), anyJson)
      .map(([key, value]) => JSON.stringify({ ...valid, [key]: value })),
    fc.tuple(fc.string(), anyJson).map(([key, value]) => JSON.stringify({ ...valid, [key]: value })),
    fc.constantFrom(...keys).map((key) => JSON.stringify({ ...valid, [key]: undefined })),
    fc.tuple(fc.constantFrom(...keys), deepJson).map(([key, deep]) => {
      const text = JSON.stringify({ ...valid, [key]: 0 });
      return text.replace(`"${key}":0`, `"${key}":${deep}`);
    }),
  );
}

const anyBody = fc.oneof(
  anyJson.map((v) => JSON.stringify(v)),
  deepJson,
  fc.string({ maxLength: 200 }),
);
const anyText = fc.oneof(fc.string({ maxLength: 40 }), fc.stringMatching(/^\d{4,6}$/));

/** Requests to every route that takes input from outside: display routes, tRPC and the admin interface. */
export function fuzzRequests(adminToken: string, display: PairedDisplay): fc.Arbitrary<FuzzRequest> {
  const admin = { Authorization: `Bearer ${adminToken}`, 'Content-Type': 'application/json' };
  const json = { 'Content-Type': 'application/json' };
  const post = (path: string, body: fc.Arbitrary<string>, headers: Record<string, string> = json) =>
    body.map((text): FuzzRequest => ({ method: 'POST', path, headers, body: text }));
  const id = fc.oneof(fc.constant(display.displayId), fc.string({ maxLength: 20 }));
  const segment = id.map((text) => encodeURIComponent(text));
  const item = { type: 'image', url: '/sample/grid.png', metadata: { a: 1 }, settings: {}, duration: 5 };
  return fc.oneof(
    post('/api/displays/request-pairing-code', fc.oneof(mutated({ deviceInfo: { model: 'x' } }), anyBody)),
    post('/api/displays/pair', fc.oneof(mutated({ code: '1234', deviceInfo: { model: 'x' } }), anyBody)),
    fc.tuple(anyText, fc.option(anyText)).map(([code, secret]): FuzzRequest => ({
      method: 'GET',
      path: `/api/displays/pairing-status?code=${encodeURIComponent(code)}`,
      headers: secret === null ? {} : { Authorization: `Bearer ${secret}` },
    })),
    fc.tuple(segment, fc.oneof(fc.constant(display.token), anyText)).map(([displayId, token]) => ({
      method: 'GET',
      path: `/api/displays/${displayId}/status?token=${encodeURIComponent(token)}&drainCommands=1`,
      headers: {},
    })),
    fc
      .oneof(mutated({ 0: { displayId: display.displayId, token: display.token } }), anyBody)
      .map((input) => ({
        method: 'GET',
        path: `/trpc/displays.getByToken?batch=1&input=${encodeURIComponent(input)}`,
        headers: json,
      })),
    post(
      '/trpc/displays.validate?batch=1',
      fc.oneof(mutated({ 0: { displayId: display.displayId } }), anyBody),
      {
        ...json,
        Authorization: `Bearer ${display.token}`,
      },
    ),
    post('/api/admin/playlists', fc.oneof(mutated({ id: 'p1', name: 'P', items: [item] }), anyBody), admin),
    segment.chain((d) =>
      post(
        `/api/admin/displays/${d}/commands`,
        fc.oneof(mutated({ action: 'volume', parameters: { level: 3 } }), anyBody),
        admin,
      ),
    ),
    segment.chain((d) =>
      post(
        `/api/admin/displays/${d}/settings`,
        fc.oneof(mutated({ orientation: 'PORTRAIT', branding: null }), anyBody),
        admin,
      ).map((r) => ({ ...r, method: 'PATCH' })),
    ),
    post('/api/admin/organizations', fc.oneof(mutated({ name: 'O', resetPin: '2468' }), anyBody), admin),
    post('/api/admin/pairing/claim', fc.oneof(mutated({ code: '123456', name: 'D' }), anyBody), admin),
    post('/api/admin/pairing/issue', fc.oneof(mutated({ name: 'D', playlistId: 'p1' }), anyBody), admin),
  );
}

/** The first characters of a request, for a failure report that stays readable. */
export function describeRequest(request: FuzzRequest): string {
  const body = request.body === undefined ? '' : ` ${request.body.slice(0, 200)}`;
  return `${request.method} ${request.path.slice(0, 200)}${body} (${request.body?.length ?? 0} body chars)`;
}

/**
 * Sends the request; resolves with a complaint when the answer is a 5xx or not in a documented form
 * (REST: a JSON object with an "error" text for every refusal; tRPC: its batch array), else undefined.
 */
export async function complaintAbout(baseUrl: string, request: FuzzRequest): Promise<string | undefined> {
  const response = await fetch(`${baseUrl}${request.path}`, {
    method: request.method,
    headers: request.headers,
    body: request.body,
  });
  const text = await response.text();
  const where = `${describeRequest(request)} → ${response.status}`;
  if (response.status >= 500) return `${where}: ${text.slice(0, 200)}`;
  // Headers past Node's limit are refused by the HTTP layer before any route sees them.
  if (response.status === 431) return undefined;
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return `${where}: not JSON`;
  }
  if (request.path.startsWith('/trpc/')) return Array.isArray(body) ? undefined : `${where}: not a batch`;
  if (response.status >= 400) {
    const error = (body as { error?: unknown } | null)?.error;
    return typeof error === 'string' ? undefined : `${where}: refusal without "error" text`;
  }
  return undefined;
}

/** Realtime frames: well-formed ones with random data, mutated types, deep nests, and garbage. */
export const fuzzFrames: fc.Arbitrary<string> = fc.oneof(
  fc
    .tuple(
      fc.constantFrom(
        'status',
        'status_update',
        'capabilities',
        'now_playing',
        'logs_result',
        'screenshot_result',
        'ping',
        'x',
      ),
      anyJson,
    )
    .map(([type, data]) => JSON.stringify({ type, data })),
  fc.tuple(anyJson, anyJson).map(([type, data]) => JSON.stringify({ type, data })),
  deepJson.map((deep) => `{"type":"status","data":{"d":${deep}}}`),
  fc.string({ maxLength: 200 }),
);

/** Sends the frames on one channel, then a ping: the channel must still answer. */
export async function channelSurvives(
  wsUrl: string,
  display: PairedDisplay,
  frames: string[],
): Promise<boolean> {
  const query = new URLSearchParams({ displayId: display.displayId, token: display.token });
  const ws = new WebSocket(`${wsUrl}/ws?${query.toString()}`);
  try {
    return await new Promise<boolean>((resolve) => {
      const fail = () => {
        resolve(false);
      };
      ws.on('error', fail);
      ws.on('close', fail);
      ws.on('open', () => {
        for (const frame of frames) ws.send(frame);
        ws.send('{"type":"ping"}');
      });
      ws.on('message', (raw: Buffer) => {
        if (raw.toString().includes('"pong"')) resolve(true);
      });
    });
  } finally {
    ws.terminate();
  }
}
