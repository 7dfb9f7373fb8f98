import type { IncomingMessage, ServerResponse } from 'node:http';
import { z } from 'zod';
import type { CommandQueue, DeliveredCommand } from '../db/command-queue.ts';
import type { Stores } from '../db/stores.ts';
import type { PairingService } from '../services/pairing-service.ts';
import type { DisplayAuthenticator } from '../security/display-authenticator.ts';
import type { PairingGuesses } from '../security/guess-throttle.ts';
import type { RateLimiter } from '../security/rate-limiter.ts';
import { bearerToken } from '../security/secrets.ts';
import { ServiceError } from '../services/service-error.ts';
import { clientAddress, requestOrigins } from './client-address.ts';
import { DeviceInfoSchema } from './device-info.ts';
import { answerRefusals, decodePathSegment, parseInput, readJson, sendJson } from './json-io.ts';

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
  publicUrl: string | undefined;
}

const RequestCodeBody = z.object({ deviceInfo: DeviceInfoSchema });
const PairBody = z.object({ code: z.unknown(), deviceInfo: DeviceInfoSchema });
/** Both bodies are a short code and a device description; anything larger is not a player's. */
const BODY_LIMIT = 16 * 1024;

/** The display-facing JSON routes under /api/displays/. */
export async function handleDisplayRoute(
  deps: DisplayRouteDeps,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const rest = url.pathname.slice('/api/displays/'.length);
  const method = req.method ?? 'GET';
  return answerRefusals(res, async () => {
    if (rest === 'request-pairing-code' && method === 'POST') {
      await requestCode(deps, req, res);
      return;
    }
    if (rest === 'pairing-status' && method === 'GET') {
      await pairingStatus(deps, req, res, url);
      return;
    }
    if (rest === 'pair' && method === 'POST') {
      await pair(deps, req, res);
      return;
    }
    const status = /^([^/]+)\/status$/.exec(rest);
    if (status && method === 'GET') {
      await heartbeat(deps, req, res, decodePathSegment(status[1], 'Malformed display id'), url);
      return;
    }
    throw new ServiceError(404, 'Not found');
  });
}

async function requestCode(deps: DisplayRouteDeps, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const address = clientAddress(req);
  deps.codeRequestLimiter.refuseWhileBlocked(address);
  const body = parseInput(RequestCodeBody, await readJson(req, BODY_LIMIT));
  deps.codeRequestLimiter.record(address);
  sendJson(res, 200, await deps.pairing.requestCode(body.deviceInfo ?? null, address));
}

async function pairingStatus(
  deps: DisplayRouteDeps,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const address = clientAddress(req);
  deps.statusLimiter.refuseWhileBlocked(address);
  const secret = bearerToken(req.headers.authorization);
  const code = url.searchParams.get('code') ?? '';
  const answer = await deps.pairing.status(code, secret, requestOrigins(req, deps.publicUrl));
  if (answer) {
    sendJson(res, 200, answer);
    return;
  }
  deps.statusLimiter.record(address);
  sendJson(res, 404, { status: 'invalid', error: 'Unbekannter Code' });
}

async function pair(deps: DisplayRouteDeps, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const address = clientAddress(req);
  deps.pairLimiter.refuseWhileBlocked(address);
  const body = parseInput(PairBody, await readJson(req, BODY_LIMIT));
  try {
    if (typeof body.code !== 'string' || !/^\d{4}$/.test(body.code.trim())) {
      throw new ServiceError(400, 'Bitte einen 4-stelligen Code eingeben');
    }
    await deps.guessThrottle.admit();
    sendJson(res, 200, await deps.pairing.pair(body.code.trim(), body.deviceInfo ?? null));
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

async function heartbeat(
  deps: DisplayRouteDeps,
  req: IncomingMessage,
  res: ServerResponse,
  displayId: string,
  url: URL,
): Promise<void> {
  const { displays, commands } = deps.stores;
  const token = url.searchParams.get('token') ?? '';
  const display = await deps.authenticator.authenticate(clientAddress(req), displayId, token);
  if (!display) throw new ServiceError(401, 'Display unbekannt oder Token ungültig');
  await displays.touch(display.id);
  const pendingCommands =
    url.searchParams.get('drainCommands') === '1'
      ? await deliver(commands, display.id, url.searchParams.get('ack'))
      : [];
  sendJson(res, 200, {
    ok: true,
    displayId: display.id,
    refreshPlaylist: await displays.takeRefresh(display.id),
    pendingCommands,
  });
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
