/*
 * Drives `ApiClient` over real HTTP against a scripted server, checking both what goes out on the
 * wire and how answers are turned into results or errors. The usual path is to set the next answer
 * with `server.answer`, call the client, then compare the result or the recorded request. `server`
 * and `client` are shared variables renewed before each test, so a test may change or replace them
 * freely. Time-out tests fake the clock and must see the request arrive before they advance it.
 * The groups also pin down which calls reject and which fold failures into a value:
 * `validateDisplay` gives "unknown" and `reportOnline` an empty heartbeat where others throw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceInfoConfig } from '../config.ts';
import { FormatError } from '../models/format-error.ts';
import { PairingData } from '../models/pairing.ts';
import { Playlist } from '../models/playlist.ts';
import type { JsonObject } from '../../base/json.ts';
import { ApiClient } from './api-client.ts';
import { ApiException } from './api-exception.ts';
import { StatusHeartbeat } from './status-heartbeat.ts';
import { TransportError } from './transport-error.ts';
import { ScriptedHttpServer } from './testing/scripted-http-server.ts';

/**
 * The characters are picked to tell two encodings apart. URI component encoding escapes "+" and
 * "&" but leaves "(!)*~" alone, while form encoding also escapes "(", "!", ")" and "~". A token of
 * plain letters would pass with either.
 */
const TOKEN = 't+&x(!)*~';
const device = new DeviceInfoConfig({ model: 'Box 1', firmware: 'Android 13', version: '1.4.2' });

/**
 * Reassigned by tests that close the server themselves: they start a new one so that `afterEach`
 * still has a running server to close.
 */
let server: ScriptedHttpServer;
let client: ApiClient;

beforeEach(async () => {
  server = await ScriptedHttpServer.start();
  // The clock value has a fraction on purpose: the pairing test expects `pairedAt` to be the whole
  // number 1_700_000_000_123.
  client = new ApiClient(device, { baseUrl: server.baseUrl, now: () => 1_700_000_000_123.7 });
  // The slash shows whether the id is escaped when it lands in a URL path; unescaped it would
  // split into two segments.
  client.displayId = 'a/b';
  client.token = TOKEN;
});

afterEach(async () => {
  client.dispose();
  // Fake timers outlive the test that installed them, so without this reset a later test would run
  // with a `setTimeout` that never fires by itself.
  vi.useRealTimers();
  await server.close();
});

/**
 * Throws rather than returning undefined, so a call that sent nothing fails with a clear message
 * and callers need no check of their own.
 */
function lastRequest() {
  const request = server.requests.at(-1);
  if (!request) throw new Error('no request arrived');
  return request;
}

/**
 * Wraps a display record as the answer to a batch of one call: `display({ id: 'x' })` gives `[{
 * result: { data: { id: 'x' } } }]`.
 */
function display(fields: JsonObject): JsonObject[] {
  return [{ result: { data: fields } }];
}

describe('requests on the wire', () => {
  it('validateDisplay posts a tRPC batch with the bearer token', async () => {
    server.answer(200, [{ result: { data: { valid: true } } }]);
    expect(await client.validateDisplay()).toBe('valid');
    const request = lastRequest();
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/trpc/displays.validate?batch=1');
    // The key "0" is the position of the call in the batch, which here holds a single call.
    expect(request.body).toBe('{"0":{"displayId":"a/b"}}');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`);
  });

  it('fetchDisplayByToken sends the input percent-encoded as one URI component', async () => {
    server.answer(200, display({ id: 'a/b' }));
    await client.fetchDisplayByToken();
    expect(lastRequest().method).toBe('GET');
    // Decoded, the input is `{"0":{"displayId":"a/b","token":"t+&x(!)*~"}}`. Compared as raw text,
    // because a decoded comparison would also accept the form encoding that `reportOnline` uses.
    expect(lastRequest().url).toBe(
      '/trpc/displays.getByToken?batch=1&input=' +
        '%7B%220%22%3A%7B%22displayId%22%3A%22a%2Fb%22%2C%22token%22%3A%22t%2B%26x(!)*~%22%7D%7D',
    );
    expect(lastRequest().headers['content-type']).toBe('application/json');
  });

  it('reportOnline puts the display id in one path segment and form-encodes the query', async () => {
    server.answer(200, {});
    await client.reportOnline();
    // The same token in form encoding: "(!)" becomes "%28%21%29" and "~" becomes "%7E", while "*"
    // stays. The id's slash becomes "%2F" and so stays inside one segment.
    expect(lastRequest().url).toBe('/api/displays/a%2Fb/status?token=t%2B%26x%28%21%29*%7E&drainCommands=1');
    expect(lastRequest().headers['content-type']).toBeUndefined();
  });

  it('pairing requests carry the device info in compact JSON, keys in order', async () => {
    server.answer(200, { code: '4711', expiresAt: '2030-01-01T00:00:00Z' });
    await client.requestPairingCode();
    const codeRequest = lastRequest();
    expect(codeRequest.url).toBe('/api/displays/request-pairing-code');
    // Anchored at the start only: the order of the first keys is fixed, while further device
    // fields may follow the version.
    expect(codeRequest.body).toMatch(
      /^\{"deviceInfo":\{"platform":"Android","model":"Box 1","firmware":"Android 13","version":"1.4.2",/,
    );
    // The values contain spaces themselves ("Box 1"), so this looks only for a space after a key's
    // colon or before a comma.
    expect(codeRequest.body).not.toMatch(/": | ,/);

    server.answer(200, { displayId: 'd', token: 'x' });
    await client.pairWithCode('1234');
    expect(lastRequest().url).toBe('/api/displays/pair');
    expect(lastRequest().body).toMatch(/^\{"code":"1234","deviceInfo":\{"platform":"Android",/);
    expect(lastRequest().headers['content-type']).toBe('application/json');

    server.answer(200, { status: 'pending' });
    await client.getPairingStatus('1234', 's3cret');
    // The URL is compared in full, so this also proves that the pairing secret travels only in the
    // header and not in the query.
    expect(lastRequest()).toMatchObject({ method: 'GET', url: '/api/displays/pairing-status?code=1234' });
    expect(lastRequest().headers.authorization).toBe('Bearer s3cret');
  });

  it.each([
    ['https://backend.example', 'wss://backend.example'],
    ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080'],
  ])('wsUrl of %s is %s', (baseUrl, wsUrl) => {
    expect(new ApiClient(device, { baseUrl }).wsUrl).toBe(wsUrl);
  });
});

describe('validateDisplay', () => {
  // An "invalid" result needs a 401, 403 or 404, whatever the body says, or a 200 with a real
  // boolean false. Everything else is "unknown": a 500 is not believed even when its body says
  // valid, an object keyed "0" does not pass for the batch array, and an `error` beside a `result`
  // wins over it.
  it.each([
    [401, 'x', 'invalid'],
    [403, 'not json', 'invalid'],
    [404, '', 'invalid'],
    [500, [{ result: { data: { valid: true } } }], 'unknown'],
    [200, [{ result: { data: { valid: false } } }], 'invalid'],
    // Only an explicit verdict unpairs: an ill-typed one is a malformed answer.
    [200, [{ result: { data: { valid: 'yes' } } }], 'unknown'],
    [200, [{ result: { data: { valid: 1 } } }], 'unknown'],
    [200, [{ result: { data: {} } }], 'unknown'],
    [200, [], 'unknown'],
    [200, 'not json', 'unknown'],
    [200, { 0: { result: { data: { valid: true } } } }, 'unknown'],
    [200, [{ result: {} }], 'unknown'],
    [200, [{ error: { message: 'x' }, result: { data: { valid: true } } }], 'unknown'],
    [200, ['x'], 'unknown'],
  ] as const)('status %i with %j gives %s', async (status, body, expected) => {
    server.answer(status, body);
    expect(await client.validateDisplay()).toBe(expected);
  });

  it('gives unknown when the server cannot be reached', async () => {
    await server.close();
    expect(await client.validateDisplay()).toBe('unknown');
    server = await ScriptedHttpServer.start();
  });
});

describe('fetchDisplayByToken', () => {
  // The body holds a usable record in each row, so these rows also show that a status other than
  // 200 is decided without reading it.
  it.each([
    [401, true],
    [403, true],
    [404, true],
    [500, false],
  ])('status %i fails with the fixed message, auth failure %s', async (status, auth) => {
    server.answer(status, [{ result: { data: { id: 'a' } } }]);
    const error = await client.fetchDisplayByToken().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({
      statusCode: status,
      message: 'Playlist konnte nicht geladen werden',
      isAuthFailure: auth,
    });
  });

  // The rows fix the order of lookup. `data.code` comes first, and the outer `code` counts only
  // when the inner one is null or absent, so NOT_FOUND outside with INTERNAL_SERVER_ERROR inside
  // is no auth failure. A numeric code is not recognised as one, a numeric message becomes text, a
  // missing message falls back to the fixed one, and the client's token is masked as "***".
  it.each([
    [{ message: 'x', data: { code: 'NOT_FOUND' } }, 'x', true],
    [{ message: 'y', code: 'UNAUTHORIZED', data: { code: null } }, 'y', true],
    [{ message: 'y', code: 'UNAUTHORIZED' }, 'y', true],
    [{ message: 'z', code: 'NOT_FOUND', data: { code: 'INTERNAL_SERVER_ERROR' } }, 'z', false],
    [{ message: 5, code: -32004 }, '5', false],
    [{ data: { code: 'NOT_FOUND' } }, 'Playlist konnte nicht geladen werden', true],
    [{ message: `no display for token ${TOKEN}` }, 'no display for token ***', false],
  ])('a tRPC error %j inside status 200 fails with %j, auth failure %s', async (error, message, auth) => {
    server.answer(200, [{ error }]);
    const failure = await client.fetchDisplayByToken().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    // `statusCode` stays 200, the real HTTP status, so a caller has to look at `isAuthFailure` to
    // recognise a rejected token here.
    expect(failure).toMatchObject({ statusCode: 200, message, isAuthFailure: auth });
  });

  // Absent or non-object `data` means the server has no record, which is not an error. The next
  // table draws the other border: a batch that is no array, or an entry or `result` that is no
  // object, is malformed and rejects.
  it.each([['[{"result":{"data":null}}]'], ['[]'], ['[{}]'], ['[{"result":{"data":"text"}}]']])(
    '%s gives no display record',
    async (body) => {
      // A string body goes out as it stands, while other values are sent as JSON; that is how the
      // tables can send text that does not parse.
      server.answer(200, body);
      expect(await client.fetchDisplayByToken()).toBeUndefined();
    },
  );

  it.each([['not json'], ['{"result":{}}'], ['["x"]'], ['[{"result":5}]']])(
    'a malformed answer %s fails with a format error',
    async (body) => {
      server.answer(200, body);
      await expect(client.fetchDisplayByToken()).rejects.toBeInstanceOf(FormatError);
    },
  );

  it('needs displayId and token before sending anything', async () => {
    // Clearing the token alone is enough, although the display id is still set.
    client.token = undefined;
    const message = 'Display ist nicht gepairt. displayId und token werden benötigt.';
    await expect(client.fetchDisplayByToken()).rejects.toThrow(message);
    await expect(client.validateDisplay()).rejects.toThrow(message);
    await expect(client.getPlaylist()).rejects.toThrow(message);
    // The heartbeat is the exception: with no pairing it resolves to an empty result instead of
    // rejecting.
    expect(await client.reportOnline()).toMatchObject({ refreshPlaylist: false, commands: [] });
    expect(server.requests).toHaveLength(0);
  });
});

describe('getPlaylist', () => {
  // The item carries no id of its own; the test below expects the ids "i1" and "i2", which appear
  // only on the content.
  const item = (id: string) => ({
    duration: 15,
    content: { id, type: 'image', url: `https://cdn/${id}.png` },
  });

  // The only screen has no playlist, so the display's own is used. Where both display and playlist
  // set a value, they disagree, which shows that the display wins for branding, audio and
  // orientation.
  it('uses the first screen assignment, else the display playlist, with display branding and audio', async () => {
    server.answer(
      200,
      display({
        branding: { backgroundColor: '#112233' },
        backgroundAudioEnabled: true,
        backgroundAudioUrl: 'https://radio/stream',
        orientation: 'portrait',
        screenAssignments: [{ screen: { name: 'no playlist here' } }],
        playlist: {
          id: 'p1',
          name: 'Lobby',
          shuffleMode: 'random',
          branding: { backgroundColor: '#ffffff' },
          backgroundAudioEnabled: false,
          orientation: 'LANDSCAPE',
          playlistItems: [item('i1'), item('i2')],
        },
      }),
    );
    const playlist = await client.getPlaylist();
    expect(playlist.id).toBe('p1');
    expect(playlist.shuffleMode).toBe('random');
    expect(playlist.items.map((entry) => entry.id)).toEqual(['i1', 'i2']);
    expect(playlist.branding?.backgroundColor).toBe('#112233');
    expect(playlist.backgroundAudioEnabled).toBe(true);
    expect(playlist.backgroundAudioUrl).toBe('https://radio/stream');
    // One quarter turn is the display's "portrait"; the playlist's "LANDSCAPE" is overruled.
    expect(playlist.quarterTurns).toBe(1);
    expect(client.lastDisplay?.branding).toEqual({ backgroundColor: '#112233' });
  });

  it('takes the screen playlist over the display playlist, and its own branding when the display has none', async () => {
    server.answer(
      200,
      display({
        screenAssignments: [
          {
            screen: {
              playlist: {
                id: 'screen',
                branding: { logoUrl: 'l' },
                backgroundAudioEnabled: true,
                backgroundAudioUrl: 'u',
              },
            },
          },
        ],
        playlist: { id: 'own' },
      }),
    );
    const playlist = await client.getPlaylist();
    expect(playlist.id).toBe('screen');
    expect(playlist.branding?.logoUrl).toBe('l');
    // Branding falls back to the playlist but audio does not: the playlist switches it on with a
    // URL, yet the display says nothing about it, so it stays off.
    expect(playlist.backgroundAudioEnabled).toBe(false);
    expect(playlist.backgroundAudioUrl).toBeUndefined();
  });

  it('without any playlist gives an empty playlist that still carries the display look', async () => {
    server.answer(
      200,
      display({
        watermark: { text: 'W' },
        branding: 'x',
        backgroundAudioEnabled: true,
        backgroundAudioUrl: 'u',
      }),
    );
    const playlist = await client.getPlaylist();
    expect(playlist.items).toEqual([]);
    expect(playlist.shuffleMode).toBe('none');
    // An ill-typed branding is ignored rather than failing the whole playlist, unlike the
    // ill-typed playlist fields in the format error table below.
    expect(playlist.branding).toBeUndefined();
    expect(playlist.watermark?.text).toBe('W');
    expect(playlist.backgroundAudioEnabled).toBe(true);
  });

  it('returns the empty playlist and clears lastDisplay when the server has no record', async () => {
    server.answer(200, display({ id: 'x' }));
    await client.getPlaylist();
    expect(client.lastDisplay).toEqual({ id: 'x' });
    server.answer(200, '[{"result":{"data":null}}]');
    // Compares identity: with no record at all the shared `Playlist.empty` comes back, with no
    // display look attached.
    expect(await client.getPlaylist()).toBe(Playlist.empty);
    expect(client.lastDisplay).toBeUndefined();
  });

  // This fixes when `lastDisplay` is written: after the record has arrived, but before its
  // playlist is parsed. A 500 therefore leaves "first" in place, while the numeric playlist id
  // fails the parse with "second" already stored.
  it('keeps lastDisplay as it was on a failed request, and sets it when the playlist cannot be read', async () => {
    server.answer(200, display({ id: 'first' }));
    await client.getPlaylist();
    server.answer(500, '');
    await expect(client.getPlaylist()).rejects.toBeInstanceOf(ApiException);
    expect(client.lastDisplay).toEqual({ id: 'first' });
    server.answer(200, display({ id: 'second', playlist: { id: 7 } }));
    await expect(client.getPlaylist()).rejects.toBeInstanceOf(FormatError);
    expect(client.lastDisplay).toEqual({ id: 'second', playlist: { id: 7 } });
  });

  it.each([
    [{ screenAssignments: {} }],
    [{ screenAssignments: ['x'] }],
    [{ screenAssignments: [{ screen: 'x' }] }],
    [{ screenAssignments: [{ screen: { playlist: [] } }] }],
    [{ playlist: 'x' }],
  ])('fails with a format error on %j', async (fields) => {
    server.answer(200, display(fields));
    await expect(client.getPlaylist()).rejects.toBeInstanceOf(FormatError);
  });
});

describe('reportOnline', () => {
  it('flattens the drained commands, skipping unusable entries', async () => {
    server.answer(200, {
      pendingCommands: [
        { command: 'skip' },
        5,
        { level: 1 },
        { action: 'volume', parameters: { level: 30, action: 'x' } },
      ],
    });
    const heartbeat = await client.reportOnline();
    // The answer has no `refreshPlaylist` field; the pending commands are enough to ask for a
    // refresh.
    expect(heartbeat.refreshPlaylist).toBe(true);
    // `command` serves as the name when `action` is missing. The number 5 and the entry without a
    // name are dropped. `parameters` are lifted to the top level, where the outer action "volume"
    // replaces the inner "x".
    expect(heartbeat.commands).toEqual([{ action: 'skip' }, { level: 30, action: 'volume' }]);
    // `toEqual` ignores key order, so the text is compared to show that `action` comes last.
    expect(JSON.stringify(heartbeat.commands[1])).toBe('{"level":30,"action":"volume"}');
  });

  // Neither the string "true" nor a `pendingCommands` that is no array counts, and commands sent
  // along with a 401 are not taken over.
  it.each([
    [200, { refreshPlaylist: false }],
    [200, { pendingCommands: {}, refreshPlaylist: 'true' }],
    [200, 'not json'],
    [200, '[1]'],
    [401, { refreshPlaylist: true, pendingCommands: [{ action: 'skip' }] }],
  ])('status %i with %j gives the empty heartbeat', async (status, body) => {
    server.answer(status, body);
    expect(await client.reportOnline()).toMatchObject({ refreshPlaylist: false, commands: [] });
  });

  it('skips a command nested too deep to copy alone, and keeps the others', async () => {
    // Nested 20,000 arrays deep and kept as text, so the test never has to build or serialise such
    // a value itself.
    const deep = `${'['.repeat(20_000)}${']'.repeat(20_000)}`;
    server.answer(
      200,
      `{"pendingCommands":[{"id":1,"action":"power","parameters":{"state":${deep}}},{"id":2,"action":${deep}},{"id":3,"action":"skip"}]}`,
    );
    const heartbeat = await client.reportOnline(0);
    // Command 1 is lost because its parameters cannot be copied. Command 2 survives with a
    // placeholder, as only its name was unreadable, and command 3 is untouched by either.
    expect(heartbeat.queued).toEqual([
      { id: 2, command: { action: '(zu tief verschachtelt)' } },
      { id: 3, command: { action: 'skip' } },
    ]);
  });

  it('with an acknowledgement sends it on the wire and reads the command ids', async () => {
    server.answer(200, {
      pendingCommands: [
        { id: 7, action: 'skip' },
        { id: 'x', action: 'pause' },
        { id: -1, action: 'resume' },
      ],
    });
    const heartbeat = await client.reportOnline(6);
    expect(lastRequest().url).toMatch(/&drainCommands=1&ack=6$/);
    // A text or negative id is read as undefined, but the command itself is kept, as the next
    // check shows.
    expect(heartbeat.queued.map((entry) => entry.id)).toEqual([7, undefined, undefined]);
    expect(heartbeat.commands).toEqual([{ action: 'skip' }, { action: 'pause' }, { action: 'resume' }]);
  });

  // The outcome follows the status alone, so a 200 counts as answered even with an unreadable
  // body. A 404 is "none" here, although `validateDisplay` takes it as "invalid".
  it.each([
    [200, 'answered'],
    [401, 'refused'],
    [403, 'refused'],
    [404, 'none'],
    [500, 'none'],
  ])('status %i gives the outcome %s', async (status, outcome) => {
    server.answer(status, status === 200 ? 'not json' : { error: 'x' });
    expect((await client.reportOnline()).outcome).toBe(outcome);
  });

  it('asks for a refresh on "refreshPlaylist": true alone, with a numeric action as text', async () => {
    server.answer(200, { refreshPlaylist: true, pendingCommands: [{ action: null, command: 7 }] });
    expect(await client.reportOnline()).toMatchObject({ refreshPlaylist: true, commands: [{ action: '7' }] });
  });

  it('never fails, not even when the server is gone', async () => {
    await server.close();
    expect(await client.reportOnline()).toMatchObject({ refreshPlaylist: false, commands: [] });
    server = await ScriptedHttpServer.start();
  });
});

describe('pairing', () => {
  it('pairWithCode builds the pairing record from the answer and the clock', async () => {
    server.answer(200, {
      displayId: 'd1',
      token: 'tok',
      organizationId: 'o',
      name: 'Foyer',
      resetPinSalt: 's',
      resetPinHash: 'h',
      apiUrl: 'ignored',
    });
    const pairing = await client.pairWithCode('1234');
    expect(pairing).toBeInstanceOf(PairingData);
    // `apiUrl` is the address the client talked to, not the one in the answer, and `pairedAt` is
    // the clock value 1_700_000_000_123.7 without its fraction.
    expect(pairing.toJson()).toEqual({
      displayId: 'd1',
      token: 'tok',
      apiUrl: server.baseUrl,
      organizationId: 'o',
      name: 'Foyer',
      resetPinSalt: 's',
      resetPinHash: 'h',
      pairedAt: 1_700_000_000_123,
    });
    // Pairing only returns the record; the client keeps its old display id until a caller sets the
    // new one.
    expect(client.displayId).toBe('a/b');
  });

  // A 200 without a token is reported as a 500 of the client's own making. Otherwise the text is
  // `error`, then `message`, then the fixed one. A 404 is no auth failure here, because no
  // existing pairing was refused.
  it.each([
    [200, { displayId: 'd1' }, 500, 'Kein Token vom Server erhalten'],
    [200, { displayId: 'd1', token: null }, 500, 'Kein Token vom Server erhalten'],
    [400, { error: 'Code abgelaufen', message: 'm' }, 400, 'Code abgelaufen'],
    [404, { error: null, message: 'Unbekannter Code' }, 404, 'Unbekannter Code'],
    [400, 'not json', 400, 'Pairing fehlgeschlagen'],
    [409, ['x'], 409, 'Pairing fehlgeschlagen'],
  ])('pairWithCode with status %i and %j fails with %i %j', async (status, body, code, message) => {
    server.answer(status, body);
    const error = await client.pairWithCode('1234').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: code, message, isAuthFailure: false });
  });

  // A missing display id is malformed, whereas a missing or null token gets the `ApiException`
  // above; a token of the wrong type is malformed again.
  it.each([
    [{ token: 'tok' }],
    [{ displayId: 5, token: 'tok' }],
    [{ displayId: 'd', token: 5 }],
    [{ displayId: 'd', token: 'tok', name: 3 }],
  ])('pairWithCode rejects %j with a format error', async (body) => {
    server.answer(200, body);
    await expect(client.pairWithCode('1234')).rejects.toBeInstanceOf(FormatError);
  });

  it('requestPairingCode reads the code, refuses other statuses, rejects malformed bodies', async () => {
    server.answer(200, { code: '4711', expiresAt: '2030-01-01T00:00:00Z', pairingSecret: 'geheim' });
    const requested = await client.requestPairingCode();
    expect([requested.code, requested.pairingSecret]).toEqual(['4711', 'geheim']);
    // The server's "busy" does not reach the message: unlike `pairWithCode`, this call uses its
    // fixed text.
    server.answer(503, { error: 'busy' });
    await expect(client.requestPairingCode()).rejects.toMatchObject({
      statusCode: 503,
      message: 'Code konnte nicht angefordert werden',
      isAuthFailure: false,
    });
    server.answer(200, '["4711"]');
    await expect(client.requestPairingCode()).rejects.toBeInstanceOf(FormatError);
  });

  it('getPairingStatus counts any status but 200 as invalid and reads a 200 answer', async () => {
    // The body claims "paired" to show that it is ignored on any status but 200.
    server.answer(410, { status: 'paired' });
    expect(await client.getPairingStatus('1234')).toMatchObject({ status: 'invalid', displayId: undefined });
    server.answer(200, { status: 'paired', displayId: 'd', token: 't' });
    expect(await client.getPairingStatus('1234')).toMatchObject({
      status: 'paired',
      displayId: 'd',
      token: 't',
    });
    server.answer(200, 'oops');
    await expect(client.getPairingStatus('1234')).rejects.toBeInstanceOf(FormatError);
  });
});

describe('the 20-second limit and dispose', () => {
  // Tells whether a promise has settled without waiting for it, since awaiting a stalled request
  // under a stopped clock would hang the test. Both handlers are given, so a rejection counts as
  // settled too.
  async function settles(promise: Promise<unknown>): Promise<boolean> {
    let settled = false;
    promise.then(
      () => (settled = true),
      () => (settled = true),
    );
    // Let real I/O and microtasks run; only the time limit could settle the request now.
    await new Promise((resolve) => setImmediate(resolve));
    return settled;
  }

  // The second case sends the headers and part of the JSON before it stalls, so a limit that ended
  // with the arrival of the headers would fail it.
  it.each([
    ['before the answer', () => undefined],
    [
      'inside the answer body',
      (response: import('node:http').ServerResponse) => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('[{"result":');
      },
    ],
  ])('a server that stalls %s fails the request with a time-out after 20 s', async (_where, stall) => {
    // Only these two are faked: `settles` relies on a real `setImmediate`. They are installed
    // before the request, so that its limit runs on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.respond = (_request, response) => {
      stall(response);
    };
    // Taken before the request is sent, so its arrival cannot be missed.
    const arrived = server.nextRequest();
    const request = client.fetchDisplayByToken();
    // Keeps a rejection that comes before the awaits below from being reported as unhandled;
    // `request` itself still rejects.
    request.catch(() => undefined);
    await arrived;
    vi.advanceTimersByTime(19_999);
    expect(await settles(request)).toBe(false);
    // The last millisecond: 19,999 + 1 = 20,000. The check just before proves that the limit does
    // not strike early.
    vi.advanceTimersByTime(1);
    const error = await request.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect(error).toMatchObject({ kind: 'timeout' });
    // No timer may remain once the request has ended.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a time-out makes validateDisplay unknown and reportOnline empty', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.respond = () => undefined;
    const arrived = server.nextRequest();
    const validity = client.validateDisplay();
    const heartbeat = client.reportOnline();
    await arrived;
    // Both requests were started before the clock moves, so one jump ends both.
    vi.advanceTimersByTime(20_000);
    expect(await validity).toBe('unknown');
    expect(await heartbeat).toBe(StatusHeartbeat.empty);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('dispose aborts requests in flight', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.respond = () => undefined;
    const arrived = server.nextRequest();
    const request = client.pairWithCode('1234');
    await arrived;
    // `afterEach` disposes the same client again, so `dispose` has to tolerate a second call.
    client.dispose();
    await expect(request).rejects.toMatchObject({ kind: 'aborted' });
    // The 20-second timer must go with the aborted request, or it would stay pending after
    // dispose.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('error texts keep the token out', () => {
  it.each([
    [
      'an unreachable server',
      async () => {
        await server.close();
        server = await ScriptedHttpServer.start();
        return 'http://127.0.0.1:9';
      },
    ],
    ['a URL the platform cannot parse', () => Promise.resolve('http://[bad')],
  ])('%s', async (_case, baseUrlOf) => {
    // The address comes from a function because the table is built before any test runs, when
    // `server` is not yet set.
    const baseUrl = await baseUrlOf();
    // A client of its own, unknown to `afterEach`, which is why the test disposes it at the end.
    const broken = new ApiClient(device, { baseUrl });
    broken.displayId = 'd';
    broken.token = 'SECRET-TOKEN';
    // This call carries the token in its query, so an error text that quoted the URL would reveal
    // it.
    const error = await broken.fetchDisplayByToken().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect(error).toMatchObject({ kind: 'network' });
    expect(String(error)).not.toContain('SECRET-TOKEN');
    broken.dispose();
  });
});
