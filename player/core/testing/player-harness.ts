// Builds a player state for Node tests: real REST and realtime clients, real video cache on a
// temporary directory, fakes only at the platform boundaries (preferences, media, lifecycle).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import { WebSocket } from 'ws';
import { SimulatedAppLifecycle } from '../../../platform/app-lifecycle.ts';
import { FakeMediaEngine } from '../../../platform/fake-media-engine.ts';
import { SimulatedKeepAwake } from '../../../platform/keep-awake.ts';
import { MemoryPreferences } from '../../../platform/memory-preferences.ts';
import { NodeFileStore } from '../../../platform/node-file-store.ts';
import type { FetchLike } from '../../api/http-exchange.ts';
import type { WebSocketFactory } from '../../api/websocket-like.ts';
import { DeviceInfoConfig, VantorConfig } from '../../config.ts';
import { VantorPlayerController, type PlayerState } from '../../controller.ts';
import { PairingData } from '../../models/pairing.ts';
import type { Playlist } from '../../models/playlist.ts';
import type { VantorPlatformHooks } from '../../platform-hooks.ts';
import { StorageManager } from '../../storage/storage-manager.ts';
import { VideoCacheManager } from '../../storage/video-cache-manager.ts';
import { VantorLog } from '../../util/vantor-log.ts';
import { PlayerCore } from '../player-core.ts';

export const nodeWebSocket: WebSocketFactory = (url) => new WebSocket(url);

export interface HarnessOptions {
  apiUrl: string;
  hooks?: VantorPlatformHooks;
  preferences?: MemoryPreferences;
  fetch?: FetchLike;
  createSocket?: WebSocketFactory;
  /** The channel's reconnect schedule; its real one without it. */
  reconnectDelayMs?: (attempt: number) => number;
  deviceInfo?: DeviceInfoConfig;
  viewSize?: { width: number; height: number };
  /** Settles once the current frame is drawn; at once without it. */
  afterFrame?: () => Promise<void>;
  /** Loads a picture into memory; none loads without it. */
  warmImage?: (url: string) => Promise<void>;
}

export interface Harness {
  state: PlayerCore;
  controller: VantorPlayerController;
  preferences: MemoryPreferences;
  store: StorageManager;
  engine: FakeMediaEngine;
  lifecycle: SimulatedAppLifecycle;
  keepAwake: SimulatedKeepAwake;
  videoCache: VideoCacheManager;
  cacheRoot: string;
  /** Every PlayerState published to the controller. */
  published: PlayerState[];
  /** URLs of every REST request, in order. */
  requests: string[];
  /** Hooks read at each use; a test may replace members. */
  hooks: VantorPlatformHooks;
  dispose(): void;
}

export const testDeviceInfo = new DeviceInfoConfig({
  model: 'Test Box',
  firmware: 'Android 13',
  version: '1.4.2',
  duid: 'android-abc',
});

export function makePlayer(options: HarnessOptions): Harness {
  const preferences = options.preferences ?? new MemoryPreferences();
  const controller = new VantorPlayerController();
  const engine = new FakeMediaEngine();
  engine.autoOpen = true;
  const lifecycle = new SimulatedAppLifecycle();
  const keepAwake = new SimulatedKeepAwake();
  const cacheRoot = mkdtempSync(join(tmpdir(), 'vantor-core-'));
  const videoCache = new VideoCacheManager({
    store: new NodeFileStore(cacheRoot),
    fetch: () => Promise.reject(new Error('no downloads in these tests')),
  });
  const requests: string[] = [];
  const baseFetch: FetchLike = options.fetch ?? ((url, init) => fetch(url, init));
  const harness: Harness = {
    state: undefined as unknown as PlayerCore,
    controller,
    preferences,
    store: new StorageManager(preferences),
    engine,
    lifecycle,
    keepAwake,
    videoCache,
    cacheRoot,
    published: [],
    requests,
    hooks: { ...options.hooks },
    dispose() {
      harness.state.dispose();
      controller.dispose();
      rmSync(cacheRoot, { recursive: true, force: true });
    },
  };
  harness.state = new PlayerCore({
    config: new VantorConfig({
      apiUrl: options.apiUrl,
      deviceInfo: options.deviceInfo ?? testDeviceInfo,
      webUrl: 'http://127.0.0.1/dashboard',
    }),
    controller,
    hooks: () => harness.hooks,
    mediaEngine: engine,
    keepAwake,
    lifecycle,
    createSocket: options.createSocket ?? nodeWebSocket,
    reconnectDelayMs: options.reconnectDelayMs,
    afterFrame: options.afterFrame ?? (() => Promise.resolve()),
    viewSize: options.viewSize ? () => options.viewSize : undefined,
    preferences,
    fetch: (url, init) => {
      requests.push(url);
      return baseFetch(url, init);
    },
    videoCache,
    warmImage: options.warmImage,
  });
  controller.onStateChanged.listen((published) => harness.published.push(published));
  return harness;
}

/** The players of one test file: made with shared defaults and disposed together after each test. */
export class PlayerPool {
  readonly made: Harness[] = [];

  /** `defaults` are read at every make, so they may name the current test's server. */
  constructor(private readonly _defaults: () => HarnessOptions) {}

  /** A player that has not started yet. */
  make(options: Partial<HarnessOptions> = {}): Harness {
    const harness = makePlayer({ ...this._defaults(), ...options });
    this.made.push(harness);
    return harness;
  }

  /** A player that has started. */
  start(options: Partial<HarnessOptions> = {}): Harness {
    const harness = this.make(options);
    harness.state.start();
    return harness;
  }

  disposeAll(): void {
    for (const harness of this.made.splice(0)) harness.dispose();
  }
}

/**
 * What these tests need of the reference backend's test server, said here so that the player
 * does not import the server.
 */
export interface LobbyBackend<Item, Paired extends { displayId: string; token: string }> {
  readonly url: string;
  readonly admin: { savePlaylist(playlist: { id: string; name: string; items: Item[] }): Promise<unknown> };
  pairDisplay(target: { playlistId: string }): Promise<Paired>;
}

/** Pairs a display of the backend to a new "Lobby" playlist of `items` and stores the pairing. */
export async function pairToLobby<Item, Paired extends { displayId: string; token: string }>(
  server: LobbyBackend<Item, Paired>,
  preferences: MemoryPreferences,
  items: Item[],
): Promise<Paired> {
  await server.admin.savePlaylist({ id: 'lobby', name: 'Lobby', items });
  const display = await server.pairDisplay({ playlistId: 'lobby' });
  await storePairing(preferences, display, server.url);
  return display;
}

/** Stores a pairing as a previous run of the player would have left it. */
export async function storePairing(
  preferences: MemoryPreferences,
  pairing: { displayId: string; token: string },
  apiUrl: string,
): Promise<void> {
  await new StorageManager(preferences).savePairingData(
    new PairingData({ ...pairing, apiUrl, pairedAt: 1_700_000_000_000 }),
  );
}

export async function storePlaylist(preferences: MemoryPreferences, playlist: Playlist): Promise<void> {
  await new StorageManager(preferences).savePlaylist(playlist);
}

/** Waits until the player is connected and plays the server's playlist `playlistId`. */
export async function untilLive(harness: Harness, playlistId = 'lobby'): Promise<void> {
  // Generous: on a busy machine the first playlist answer may take a while.
  const wait = { timeout: 10_000 };
  await expect.poll(() => harness.state.store.get().playlist.id, wait).toBe(playlistId);
  await expect.poll(() => harness.state.store.get().connected, wait).toBe(true);
}

export function logLines(): string[] {
  return VantorLog.snapshot().map((entry) => `${entry.level} ${entry.module}: ${entry.message}`);
}

export function logsMatching(fragment: string): string[] {
  return logLines().filter((line) => line.includes(fragment));
}

/** Requests that fetched the display record (one per playlist request). */
export function playlistRequests(harness: Harness): string[] {
  return harness.requests.filter((url) => url.includes('displays.getByToken'));
}
