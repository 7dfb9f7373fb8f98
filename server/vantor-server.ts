import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { setTimeout as delay } from 'node:timers/promises';
import { join } from 'node:path';
import { AdminEvents } from './services/admin-events.ts';
import { AdminService } from './services/admin-service.ts';
import { openDisplayBus } from './cluster/open-display-bus.ts';
import type { Notifications } from './cluster/pg-notifications.ts';
import { openDatabase } from './db/database.ts';
import { dataFolder } from './db/database-location.ts';
import { createStores, type Stores } from './db/stores.ts';
import { AdminAuth } from './http/admin-auth.ts';
import { adminRoutes } from './http/admin-routes.ts';
import { bundledFileRoutes } from './http/bundled-files.ts';
import { clientAddress } from './http/client-address.ts';
import { displayRoutes, type DisplayRouteDeps } from './http/display-routes.ts';
import { healthRoutes } from './http/health-routes.ts';
import { sendJson } from './http/json-io.ts';
import { publicMediaRoutes } from './http/media-routes.ts';
import { releaseRoutes } from './http/release-routes.ts';
import { RouteTable } from './http/route.ts';
import { ServerDrain } from './http/server-drain.ts';
import { MediaLibrary } from './media/media-library.ts';
import { recordProofOfPlay } from './services/proof-of-play.ts';
import { DEFAULT_PAIRING_POLICY, PairingService, type PairingPolicy } from './services/pairing-service.ts';
import { RealtimeHub } from './realtime/realtime-hub.ts';
import { DisplayAuthenticator } from './security/display-authenticator.ts';
import { GuessThrottle, realSleep } from './security/guess-throttle.ts';
import { SharedGuessThrottle } from './security/shared-guess-throttle.ts';
import { RateLimiter } from './security/rate-limiter.ts';
import { newToken } from './security/secrets.ts';
import { logRefusal } from './http/request-log.ts';
import { silentLog, type ServerLog } from './server-log.ts';

interface RateLimits {
  /** Wrong pairing codes typed on displays per client address and window. */
  pairFailures: number;
  /** Wrong pairing codes from all addresses per window; beyond it, pairing answers are spaced out. */
  globalPairFailures: number;
  /** Status polls for unknown codes per client address and window. */
  statusFailures: number;
  /** Own-code requests per client address and window. */
  codeRequests: number;
  /** Failed admin authentications (wrong admin token) per client address and window. */
  adminFailures: number;
  /** Display id and token pairs that did not match, per client address and window. */
  authFailures: number;
  windowMs: number;
}

const DEFAULT_RATE_LIMITS: RateLimits = {
  pairFailures: 5,
  globalPairFailures: 30,
  statusFailures: 20,
  codeRequests: 30,
  adminFailures: 10,
  authFailures: 30,
  windowMs: 60_000,
};

interface RequestTimeouts {
  /** Time from connecting until the request headers are complete. */
  headersMs: number;
  /** Time from connecting until the whole request, body included, is in. */
  requestMs: number;
}

/** A peer that stalls, or never sends a request at all, is dropped within these. */
const DEFAULT_REQUEST_TIMEOUTS: RequestTimeouts = { headersMs: 20_000, requestMs: 60_000 };

export interface VantorServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** SQLite file, ":memory:", or a postgres:// URL. */
  dbPath?: string;
  /** Connections to PostgreSQL at most (default 10). */
  dbPoolSize?: number;
  /** Folder with the release packages (vantor-{versionCode}[-{version}].apk). */
  releasesDir?: string;
  /** The built player app, served at /. */
  staticDir?: string;
  /** Generated (and reported as `adminToken`) when absent. */
  adminToken?: string;
  /** Base URL handed to displays on pairing and used in manifests; else derived from the request's Host. */
  publicUrl?: string;
  now?: () => number;
  rateLimits?: Partial<RateLimits>;
  /** Pairing hand-over and code bounds. */
  pairing?: Partial<PairingPolicy>;
  timeouts?: Partial<RequestTimeouts>;
  /** How long a dashboard sign-in lasts (default 12 hours). */
  sessionTtlMs?: number;
  /** The content library's folder (default: "media" in the data folder; a temporary one for ":memory:"). */
  mediaDir?: string;
  /** Largest upload to the library (default 2 GiB). */
  mediaMaxBytes?: number;
  /** Play records older than this many days are deleted (default 90). */
  playRetentionDays?: number;
  /** Where the server logs its events (default: nowhere). */
  log?: ServerLog;
  /** How the server waits before a slowed-down answer; tests pass one that returns at once. */
  sleep?: (ms: number) => Promise<void>;
  /** Messages between the instances that share the database; without them this instance is alone. */
  notifications?: Notifications;
}

export interface VantorServer {
  /** http://host:port */
  url: string;
  /** ws://host:port */
  wsUrl: string;
  port: number;
  adminToken: string;
  stores: Stores;
  hub: RealtimeHub;
  admin: AdminService;
  /** Ends everything at once (tests, a failed start). */
  media: MediaLibrary;
  close(): Promise<void>;
  /**
   * The orderly end: stops taking connections, closes realtime channels with "going away", lets
   * requests in flight finish for up to `graceMs` and cuts the rest, then closes the database.
   */
  shutdown(graceMs?: number): Promise<void>;
}

/** How long a shutdown waits for requests in flight and closing channels before it cuts them. */
const SHUTDOWN_GRACE_MS = 3_000;
/** How long a shutdown then waits for frames still being stored. */
const SHUTDOWN_SETTLE_MS = 1_000;
/** The close reason displays log. */
const SHUTDOWN_REASON = 'Server wird beendet';
const DEFAULT_MEDIA_MAX_BYTES = 2 * 1024 * 1024 * 1024;
const DEFAULT_SESSION_TTL_MS = 12 * 60 * 60 * 1000;

const PARSE_REFUSALS: Record<string, string> = {
  HPE_HEADER_OVERFLOW: '431 Request Header Fields Too Large',
  HPE_INVALID_METHOD: '400 Bad Request',
  HPE_INVALID_URL: '400 Bad Request',
  HPE_INVALID_HEADER_TOKEN: '400 Bad Request',
};

export async function startVantorServer(options: VantorServerOptions = {}): Promise<VantorServer> {
  const now = options.now ?? Date.now;
  const dbPath = options.dbPath ?? ':memory:';
  const log = options.log ?? silentLog;
  const db = await openDatabase(dbPath, { poolSize: options.dbPoolSize, log });
  const stores = createStores(db, now);
  const limits = { ...DEFAULT_RATE_LIMITS, ...options.rateLimits };
  // One count of display id and token misses per address, over the heartbeat, tRPC and /ws together.
  const authenticator = new DisplayAuthenticator(
    stores.displays,
    new RateLimiter(limits.authFailures, limits.windowMs, now),
  );
  const hub = new RealtimeHub(stores, now, authenticator);
  const bus = await openDisplayBus(hub, stores, dbPath, log, options.notifications);
  const pairing = new PairingService(stores, bus, { ...DEFAULT_PAIRING_POLICY, ...options.pairing });
  const admin = new AdminService(stores, pairing, bus);
  const adminToken = options.adminToken ?? newToken();
  const sleep = options.sleep ?? realSleep;
  // Shared by the instances on PostgreSQL; alone on SQLite, the instance counts in memory.
  const guessThrottle =
    db.engine === 'postgres'
      ? new SharedGuessThrottle(db, limits.globalPairFailures, limits.windowMs, now, sleep)
      : new GuessThrottle(limits.globalPairFailures, limits.windowMs, now, sleep);
  const events = AdminEvents.ofHub(hub, bus, log);
  const displayDeps: DisplayRouteDeps = {
    stores,
    pairing,
    pairLimiter: new RateLimiter(limits.pairFailures, limits.windowMs, now),
    guessThrottle,
    statusLimiter: new RateLimiter(limits.statusFailures, limits.windowMs, now),
    codeRequestLimiter: new RateLimiter(limits.codeRequests, limits.windowMs, now),
    authenticator,
    events,
    log,
    publicUrl: options.publicUrl,
  };
  const auth = new AdminAuth({
    adminToken,
    sessions: stores.sessions,
    failures: new RateLimiter(limits.adminFailures, limits.windowMs, now),
    sessionTtlMs: options.sessionTtlMs ?? DEFAULT_SESSION_TTL_MS,
    secureCookie: options.publicUrl?.startsWith('https://') ?? false,
    log,
  });
  const temporaryMediaDir =
    options.mediaDir === undefined && dbPath === ':memory:'
      ? mkdtempSync(join(tmpdir(), 'vantor-media-'))
      : undefined;
  const media = new MediaLibrary(
    options.mediaDir ?? temporaryMediaDir ?? join(dataFolder(dbPath), 'media'),
    stores.media,
    options.mediaMaxBytes ?? DEFAULT_MEDIA_MAX_BYTES,
  );
  const stopProofOfPlay = recordProofOfPlay(hub, bus, stores, now, options.playRetentionDays);

  const routes = new RouteTable([
    ...healthRoutes(db),
    ...displayRoutes(displayDeps),
    ...adminRoutes({ admin, auth, stores, bus, events, media, log, publicUrl: options.publicUrl }),
    ...publicMediaRoutes(media, stores.media),
    ...(options.releasesDir ? releaseRoutes(options.releasesDir, options.publicUrl) : []),
    ...bundledFileRoutes(options.staticDir),
  ]);

  const timeouts = { ...DEFAULT_REQUEST_TIMEOUTS, ...options.timeouts };
  const serverOptions = {
    headersTimeout: timeouts.headersMs,
    requestTimeout: timeouts.requestMs,
    // Stalled connections are found by this sweep; Node's default of 30 s would let them stay far longer.
    connectionsCheckingInterval: Math.min(5_000, Math.max(50, timeouts.headersMs / 4)),
  };
  const server: Server = createServer(serverOptions, (req, res) => {
    drain.track(res);
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      sendJson(res, 400, { error: 'Malformed URL' });
      return;
    }
    // Taken now: by the time the answer is out, the socket may be gone from the request.
    const address = clientAddress(req);
    res.on('finish', () => {
      logRefusal(log, req.method, res.statusCode, url.pathname, address);
    });
    const answered = routes.answer(req, res, url, address).then((taken) => {
      if (!taken) sendJson(res, 404, { error: 'Not found' });
    });
    answered.catch((error: unknown) => {
      log.error('request_failed', {
        method: req.method,
        path: url.pathname,
        error: error instanceof Error ? error.message : String(error),
      });
      if (!res.headersSent) sendJson(res, 500, { error: 'Internal server error' });
      else res.destroy();
    });
  });
  const drain = new ServerDrain(server);
  server.on('upgrade', (req, socket, head) => {
    // A peer that resets the connection mid-upgrade must not take the process down.
    socket.on('error', () => socket.destroy());
    let url: URL | undefined;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      url = undefined;
    }
    if (drain.isDraining) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    if (url?.pathname !== '/ws') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    hub.handleUpgrade(req, socket, head, url);
  });
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    // A request Node could not parse still gets an answer; a stalled or vanished peer is just dropped.
    const status = PARSE_REFUSALS[error.code ?? ''];
    if (status && socket.writable) {
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`, () =>
        socket.destroy(),
      );
      return;
    }
    socket.destroy();
  });

  const host = options.host ?? '127.0.0.1';
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 8080, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    // A port in use must not leave the database file open behind a server that never ran.
    stopProofOfPlay();
    hub.close();
    await bus.close();
    await db.close();
    removeTemporary(temporaryMediaDir);
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${port}`,
    wsUrl: `ws://${shownHost}:${port}`,
    port,
    adminToken,
    stores,
    hub,
    admin,
    media,
    close: async () => {
      stopProofOfPlay();
      hub.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) =>
        server.close(() => {
          resolve();
        }),
      );
      await hub.settled();
      await bus.close();
      await db.close();
      removeTemporary(temporaryMediaDir);
    },
    shutdown: async (graceMs = SHUTDOWN_GRACE_MS) => {
      const cut = await drain.stop(graceMs, {
        goAway: () => {
          hub.goAway(SHUTDOWN_REASON, { displaysMove: bus.shared });
        },
        cut: () => {
          hub.close();
        },
      });
      if (cut > 0) {
        const what = cut === 1 ? 'Verbindung' : 'Verbindungen';
        console.log(`Vantor server: ${String(cut)} ${what} nach ${String(graceMs / 1000)} s getrennt`);
      }
      stopProofOfPlay();
      // Reports still being stored are given a moment, not the hard deadline: on PostgreSQL a whole
      // fleet's backlog can take longer, and its frames are reported again to the next instance.
      await Promise.race([hub.settled(), delay(SHUTDOWN_SETTLE_MS, undefined, { ref: false })]);
      await bus.close();
      await db.close();
      removeTemporary(temporaryMediaDir);
    },
  };
}

function removeTemporary(dir: string | undefined): void {
  if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
}
