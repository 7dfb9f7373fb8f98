import { z } from 'zod';
import type { CommandQueue, DeliveredCommand } from '../db/command-queue.ts';
import type { Stores } from '../db/stores.ts';
import type { ScheduleClock } from '../schedule/upcoming-changes.ts';
import type { ServerLog } from '../server-log.ts';
import type { AdminEvents } from '../services/admin-events.ts';
import type { PairingService } from '../services/pairing-service.ts';
import type { DisplayAuthenticator } from '../security/display-authenticator.ts';
import type { PairingGuesses } from '../security/guess-throttle.ts';
import type { RateLimiter } from '../security/rate-limiter.ts';
import { bearerToken } from '../security/secrets.ts';
import { ServiceError } from '../services/service-error.ts';
import { requestOrigins } from './client-address.ts';
import { DeviceInfoSchema } from './device-info.ts';
import { displayProcedures } from './display-procedures.ts';
import { parseInput, readJson, sendJson } from './json-io.ts';
import type { Route, RouteContext } from './route.ts';

export interface DisplayRouteDeps {
  stores: Stores;
  pairing: PairingService;
  /** Wrong pairing codes typed on displays, per client address. */
  pairLimiter: RateLimiter;
  /** Wrong pairing codes from all addresses together. */
  guessThrottle: PairingGuesses;
  /** Status polls for codes this server does not know, per client address. */
  statusLimiter: RateLimiter;
  /** Code requests, per client address. */
  codeRequestLimiter: RateLimiter;
  authenticator: DisplayAuthenticator;
  /** What schedules are read against: the server's time zone and clock. */
  clock: ScheduleClock;
  /** The dashboards are told of every heartbeat: it may have drained the queue and moved "last seen". */
  events: AdminEvents;
  log: ServerLog;
  publicUrl: string | undefined;
}

const RequestCodeBody = z.object({ deviceInfo: DeviceInfoSchema });
const PairBody = z.object({ code: z.unknown(), deviceInfo: DeviceInfoSchema });
/** Both bodies are a short code and a device description; anything larger is not a player's. */
const BODY_LIMIT = 16 * 1024;

/**
 * What displays call: the JSON routes under /api/displays/ and the tRPC procedures under /trpc/.
 * Displays authenticate with tokens in headers and queries, never cookies, so any origin may call.
 */
export function displayRoutes(deps: DisplayRouteDeps): Route[] {
  const routes: Route[] = [
    { method: 'OPTIONS', path: '/api/displays/*', handle: preflight },
    { method: 'OPTIONS', path: '/trpc/*', handle: preflight },
    { method: 'POST', path: '/api/displays/request-pairing-code', handle: (c) => requestCode(deps, c) },
    { method: 'GET', path: '/api/displays/pairing-status', handle: (c) => pairingStatus(deps, c) },
    { method: 'POST', path: '/api/displays/pair', handle: (c) => pair(deps, c) },
    { method: 'GET', path: '/api/displays/:id/status', handle: (c) => heartbeat(deps, c) },
    {
      method: '*',
      path: '/api/displays/*',
      handle: () => {
        throw new ServiceError(404, 'Not found');
      },
    },
    { method: '*', path: '/trpc/*', handle: displayProcedures(deps.stores, deps.authenticator, deps.clock) },
  ];
  return routes.map((route) => ({ ...route, handle: anyOrigin(route.handle) }));
}

function anyOrigin(handle: Route['handle']): Route['handle'] {
  return (c) => {
    c.res.setHeader('Access-Control-Allow-Origin', '*');
    return handle(c);
  };
}

function preflight(c: RouteContext): undefined {
  c.res.writeHead(204, {
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': 'Authorization, Content-Type',
    'Access-Control-Max-Age': '600',
  });
  c.res.end();
  return undefined;
}

async function requestCode(deps: DisplayRouteDeps, { req, address }: RouteContext) {
  deps.codeRequestLimiter.refuseWhileBlocked(address);
  const body = parseInput(RequestCodeBody, await readJson(req, BODY_LIMIT));
  deps.codeRequestLimiter.record(address);
  return deps.pairing.requestCode(body.deviceInfo ?? null, address);
}

async function pairingStatus(deps: DisplayRouteDeps, { req, res, url, address }: RouteContext) {
  deps.statusLimiter.refuseWhileBlocked(address);
  const secret = bearerToken(req.headers.authorization);
  const code = url.searchParams.get('code') ?? '';
  const answer = await deps.pairing.status(code, secret, requestOrigins(req, deps.publicUrl));
  if (answer) return answer;
  deps.statusLimiter.record(address);
  sendJson(res, 404, { status: 'invalid', error: 'Unbekannter Code' });
  return undefined;
}

async function pair(deps: DisplayRouteDeps, { req, address }: RouteContext) {
  deps.pairLimiter.refuseWhileBlocked(address);
  const body = parseInput(PairBody, await readJson(req, BODY_LIMIT));
  try {
    if (typeof body.code !== 'string' || !/^\d{4}$/.test(body.code.trim())) {
      throw new ServiceError(400, 'Bitte einen 4-stelligen Code eingeben');
    }
    await deps.guessThrottle.admit();
    const paired = await deps.pairing.pair(body.code.trim(), body.deviceInfo ?? null);
    deps.log.info('paired', { via: 'code on display' });
    return paired;
  } catch (error) {
    if (!(error instanceof ServiceError)) throw error;
    if (error.status < 500 && error.status !== 429) deps.pairLimiter.record(address);
    if (error.status === 404 || error.status === 410) {
      await deps.guessThrottle.recordWrong();
      await deps.pairing.recordWrongGuess();
    }
    throw error;
  }
}

async function heartbeat(deps: DisplayRouteDeps, { url, params, address }: RouteContext) {
  const { displays, commands } = deps.stores;
  const token = url.searchParams.get('token') ?? '';
  const display = await deps.authenticator.authenticate(address, params.id, token);
  if (!display) throw new ServiceError(401, 'Display unbekannt oder Token ungültig');
  await displays.touch(display.id);
  const pendingCommands =
    url.searchParams.get('drainCommands') === '1'
      ? await deliver(commands, display.id, url.searchParams.get('ack'))
      : [];
  const refreshPlaylist = await displays.takeRefresh(display.id);
  deps.events.emit({ kind: 'display', displayId: display.id });
  return { ok: true, displayId: display.id, refreshPlaylist, pendingCommands };
}

/**
 * A heartbeat with "ack" (the id of the last command the display ran, 0 for none) confirms
 * delivery: the queue keeps every later command until a later heartbeat names it. A heartbeat
 * without "ack" comes from a player that does not confirm, and gets the old drain.
 */
function deliver(commands: CommandQueue, displayId: string, ack: string | null): Promise<DeliveredCommand[]> {
  if (ack === null) return commands.drain(displayId);
  if (!/^\d{1,15}$/.test(ack)) throw new ServiceError(400, 'ack must be a command id');
  return commands.acknowledge(displayId, Number(ack));
}
