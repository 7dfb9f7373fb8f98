import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import type { Notifications } from './cluster/pg-notifications.ts';
import { openDatabase } from './db/database.ts';
import { dataFolder } from './db/database-location.ts';
import { createStores, type Stores } from './db/stores.ts';
import { AdminAuth } from './http/admin-auth.ts';
import { adminRoutes } from './http/admin-routes.ts';
import { bundledFileRoutes } from './http/bundled-files.ts';
import { displayRoutes } from './http/display-routes.ts';
import { healthRoutes } from './http/health-routes.ts';
import { HttpListener, type RequestTimeouts } from './http/http-listener.ts';
import { publicMediaRoutes } from './http/media-routes.ts';
import { releaseRoutes } from './http/release-routes.ts';
import { MediaLibrary } from './media/media-library.ts';
import { RealtimeEndpoint } from './realtime/realtime-endpoint.ts';
import type { RealtimeHub } from './realtime/realtime-hub.ts';
import { DisplayAuthenticator } from './security/display-authenticator.ts';
import { GuessThrottle, realSleep } from './security/guess-throttle.ts';
import { RateLimiter } from './security/rate-limiter.ts';
import { newToken } from './security/secrets.ts';
import { SharedGuessThrottle } from './security/shared-guess-throttle.ts';
import { silentLog, type ServerLog } from './server-log.ts';
import { ServerModules } from './server-modules.ts';
import { AdminEvents } from './services/admin-events.ts';
import { AdminService } from './services/admin-service.ts';
import { AlertService } from './services/alert-service.ts';
import { watchForAlerts } from './services/alert-watch.ts';
import { WebhookSender } from './services/webhook-sender.ts';
import { SecretSealer } from './security/sealed-secret.ts';
import { readOverview } from './services/display-overview.ts';
import { OverviewFeed } from './services/overview-feed.ts';
import { DEFAULT_PAIRING_POLICY, PairingService, type PairingPolicy } from './services/pairing-service.ts';
import { recordProofOfPlay } from './services/proof-of-play.ts';
import { BoundaryPusher } from './schedule/boundary-pusher.ts';
import { ScheduleAdmin } from './schedule/schedule-admin.ts';
import type { ScheduleClock } from './schedule/upcoming-changes.ts';
import { processTimeZone } from './schedule/zoned-time.ts';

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
  /** How often offline displays are looked at, and the waits between webhook attempts (tests shorten them). */
  alertTimes?: { sweepMs?: number; retryDelay?: (failures: number) => number | null };
  /** Messages between the instances that share the database; without them this instance is alone. */
  notifications?: Notifications;
  /** The IANA time zone of displays that have none of their own (default: the process's). */
  timeZone?: string;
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
  media: MediaLibrary;
  /** Ends everything at once (tests). */
  close(): Promise<void>;
  /**
   * The orderly end: stops taking connections, closes realtime channels with "going away", lets
   * requests in flight finish for up to `graceMs` and cuts the rest, then closes the database.
   */
  shutdown(graceMs?: number): Promise<void>;
}

/** How long a shutdown waits for requests in flight and closing channels before it cuts them. */
const SHUTDOWN_GRACE_MS = 3_000;
/** How long the end waits for the last connections to be gone once everything is cut. */
const CLOSED_WAIT_MS = 1_000;
const DEFAULT_MEDIA_MAX_BYTES = 2 * 1024 * 1024 * 1024;
const DEFAULT_SESSION_TTL_MS = 12 * 60 * 60 * 1000;

/**
 * Starts the backend: its parts composed once, each on the ones before it, then the HTTP listener
 * over their routes. A failed start, `close` and `shutdown` end the same way: the listener stops
 * (`shutdown` with a grace time), then the parts close in reverse order.
 */
export async function startVantorServer(options: VantorServerOptions = {}): Promise<VantorServer> {
  const modules = new ServerModules();
  let listener: HttpListener | undefined;
  let ended: Promise<number> | undefined;
  const end = (graceMs: number): Promise<number> => (ended ??= endAll(listener, modules, graceMs));
  try {
    const parts = await compose(options, modules);
    listener = new HttpListener(modules, { ...DEFAULT_REQUEST_TIMEOUTS, ...options.timeouts }, parts.log);
    const host = options.host ?? '127.0.0.1';
    const port = await listener.listen(options.port ?? 8080, host);
    const shownHost = host.includes(':') ? `[${host}]` : host;
    return {
      url: `http://${shownHost}:${port}`,
      wsUrl: `ws://${shownHost}:${port}`,
      port,
      adminToken: parts.adminToken,
      stores: parts.stores,
      hub: parts.hub,
      admin: parts.admin,
      media: parts.media,
      close: async () => {
        await end(0);
      },
      shutdown: async (graceMs = SHUTDOWN_GRACE_MS) => {
        const cut = await end(graceMs);
        if (cut > 0) {
          const what = cut === 1 ? 'Verbindung' : 'Verbindungen';
          console.log(`Vantor server: ${String(cut)} ${what} nach ${String(graceMs / 1000)} s getrennt`);
        }
      },
    };
  } catch (error) {
    // A port in use must not leave the database file open behind a server that never ran.
    await end(0).catch(() => undefined);
    throw error;
  }
}

/**
 * Stops the listener (with a grace time: channels asked to go, requests in flight let finish),
 * closes the parts, the last made first, and waits a moment for the last connections to be gone.
 * Resolves with the number of connections the grace time left open.
 */
async function endAll(listener: HttpListener | undefined, modules: ServerModules, graceMs: number) {
  const cut = (await listener?.stop(graceMs)) ?? 0;
  await modules.close();
  await Promise.race([listener?.closed, delay(CLOSED_WAIT_MS, undefined, { ref: false })]);
  return cut;
}

/** The parts in the order they depend on each other; each is added to `modules` as it is made. */
async function compose(options: VantorServerOptions, modules: ServerModules) {
  const now = options.now ?? Date.now;
  const dbPath = options.dbPath ?? ':memory:';
  const log = options.log ?? silentLog;
  const { publicUrl } = options;
  const limits = { ...DEFAULT_RATE_LIMITS, ...options.rateLimits };
  const limiter = (limit: number) => new RateLimiter(limit, limits.windowMs, now);

  const db = await openDatabase(dbPath, { poolSize: options.dbPoolSize, log });
  // The database, with the probes that ask it.
  modules.add({ routes: healthRoutes(db), close: () => db.close() });
  const stores = createStores(db, now);
  const temporaryMediaDir =
    options.mediaDir === undefined && dbPath === ':memory:'
      ? mkdtempSync(join(tmpdir(), 'vantor-media-'))
      : undefined;
  modules.add({
    close: () => {
      if (temporaryMediaDir !== undefined) rmSync(temporaryMediaDir, { recursive: true, force: true });
    },
  });
  const media = new MediaLibrary(
    options.mediaDir ?? temporaryMediaDir ?? join(dataFolder(dbPath), 'media'),
    stores.media,
    options.mediaMaxBytes ?? DEFAULT_MEDIA_MAX_BYTES,
  );
  // One count of display id and token misses per address, over the heartbeat, tRPC and /ws together.
  const authenticator = new DisplayAuthenticator(stores.displays, limiter(limits.authFailures));
  const realtime = modules.add(
    await RealtimeEndpoint.open({
      stores,
      now,
      authenticator,
      location: dbPath,
      log,
      notifications: options.notifications,
    }),
  );
  const { hub, bus } = realtime;
  const pairing = new PairingService(stores, bus, { ...DEFAULT_PAIRING_POLICY, ...options.pairing });
  const events = AdminEvents.ofHub(hub, bus, log);
  const admin = new AdminService(stores, pairing, bus, events);
  const clock: ScheduleClock = { timeZone: options.timeZone ?? processTimeZone(), now };
  const schedules = new ScheduleAdmin(stores, bus, admin, events, clock);
  const boundaries = new BoundaryPusher(stores, bus, clock, { log });
  modules.add({ close: () => boundaries.close() });
  const adminToken = options.adminToken ?? newToken();
  const webhooks = new WebhookSender(log, fetch, options.alertTimes?.retryDelay);
  const alerts = new AlertService(
    stores,
    new SecretSealer(adminToken, 'alert-webhook'),
    webhooks,
    events,
    now,
    log,
  );
  const stopAlerts = watchForAlerts(hub, bus, stores, alerts, now, log, options.alertTimes?.sweepMs);
  modules.add({
    close: () => {
      stopAlerts();
      webhooks.close();
    },
  });
  const feed = modules.add(
    new OverviewFeed(
      events,
      (displayIds) => readOverview(stores.db, bus, displayIds),
      (error) => {
        log.error('overview_failed', { error: error instanceof Error ? error.message : String(error) });
      },
    ),
  );
  modules.add({ close: recordProofOfPlay(hub, bus, stores, now, options.playRetentionDays) });

  const sleep = options.sleep ?? realSleep;
  // Shared by the instances on PostgreSQL; alone on SQLite, the instance counts in memory.
  const guessThrottle =
    db.engine === 'postgres'
      ? new SharedGuessThrottle(db, limits.globalPairFailures, limits.windowMs, now, sleep)
      : new GuessThrottle(limits.globalPairFailures, limits.windowMs, now, sleep);
  modules.add({
    routes: displayRoutes({
      stores,
      pairing,
      pairLimiter: limiter(limits.pairFailures),
      guessThrottle,
      statusLimiter: limiter(limits.statusFailures),
      codeRequestLimiter: limiter(limits.codeRequests),
      authenticator,
      clock,
      events,
      log,
      publicUrl,
    }),
  });
  const auth = new AdminAuth({
    adminToken,
    sessions: stores.sessions,
    failures: limiter(limits.adminFailures),
    sessionTtlMs: options.sessionTtlMs ?? DEFAULT_SESSION_TTL_MS,
    secureCookie: publicUrl?.startsWith('https://') ?? false,
    log,
  });
  modules.add({
    routes: adminRoutes({
      admin,
      schedules,
      boundaries,
      auth,
      stores,
      bus,
      events,
      feed,
      alerts,
      media,
      log,
      publicUrl,
    }),
  });
  modules.add({ routes: publicMediaRoutes(media, stores.media) });
  if (options.releasesDir) modules.add({ routes: releaseRoutes(options.releasesDir, publicUrl) });
  // Last: the app's files answer every GET no route before took.
  modules.add({ routes: bundledFileRoutes(options.staticDir) });
  return { log, adminToken, stores, hub, admin, media };
}
