// The pairing manager against the reference backend: real REST client, real HTTP, real SQLite.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/memory-preferences.ts';
import { startTestServer, type TestServer } from '../../server/testing/test-server.ts';
import { ApiClient } from '../api/api-client.ts';
import { DeviceInfoConfig } from '../config.ts';
import { PairingData } from '../models/pairing.ts';
import { StorageManager } from '../storage/storage-manager.ts';
import { VantorLog } from '../util/vantor-log.ts';
import { resetPinMatches } from './reset-pin.ts';
import { CONNECTION_FAILED, PairingManager } from './pairing-manager.ts';

const deviceInfo = new DeviceInfoConfig({ model: 'Test Box', firmware: 'Android 13', version: '1.0.0' });

let server: TestServer;
let preferences: MemoryPreferences;
const owned: { dispose(): void }[] = [];

function managerFor(baseUrl: string): { manager: PairingManager; api: ApiClient; store: StorageManager } {
  const api = new ApiClient(deviceInfo, { baseUrl });
  const store = new StorageManager(preferences);
  const manager = new PairingManager(api, store);
  owned.push(manager, api);
  return { manager, api, store };
}

function nextEvent<T>(stream: { listen(fn: (value: T) => void): () => void }): Promise<T> {
  return new Promise((resolve) => {
    const off = stream.listen((value) => {
      off();
      resolve(value);
    });
  });
}

beforeEach(async () => {
  server = await startTestServer();
  preferences = new MemoryPreferences();
});

afterEach(async () => {
  for (const item of owned.splice(0)) item.dispose();
  vi.useRealTimers();
  await server.close();
});

describe('PairingManager with the reference backend', () => {
  it('pairs by its own code once the dashboard claims it, and the pairing then resumes', async () => {
    // Only the poll's interval is simulated; the HTTP exchanges run for real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const org = await server.admin.createOrganization({ name: 'Kino', resetPin: '2468' });
    const { manager, api, store } = managerFor(server.url);
    const code = await manager.requestCode();
    expect(code?.code).toMatch(/^\d+$/);

    const secret = code?.pairingSecret ?? '';
    expect(secret).not.toBe('');
    expect(JSON.stringify(code)).not.toContain(secret);

    const announced = vi.fn();
    manager.onPaired.listen(announced);
    vi.advanceTimersByTime(2000);
    const claimed = await server.admin.claimCode(code?.code ?? '', {
      name: 'Foyer',
      organizationId: org.id,
    });
    // Someone who read the code off the screen polls it too, and gets no token.
    const onlooker = managerFor(server.url).api;
    expect((await onlooker.getPairingStatus(code?.code ?? '')).token).toBeUndefined();
    const paired = nextEvent(manager.onPaired);
    vi.advanceTimersByTime(2000);
    const pairing = await paired;

    expect(pairing.displayId).toBe(claimed.id);
    expect(pairing.token).not.toBe('');
    expect(await resetPinMatches(pairing.resetPinSalt ?? '', pairing.resetPinHash ?? '', '2468')).toBe(true);
    expect(await store.loadPairingData()).toEqual(pairing);
    expect([api.displayId, api.token]).toEqual([pairing.displayId, pairing.token]);
    // Polling has stopped: further intervals ask nothing and announce nothing more.
    vi.advanceTimersByTime(10_000);
    expect(vi.getTimerCount()).toBe(0);
    expect(announced).toHaveBeenCalledTimes(1);

    const resumed = managerFor(server.url);
    expect(await resumed.manager.resume()).toEqual(pairing);
    expect(JSON.stringify(VantorLog.snapshot())).not.toContain(secret);
  });

  it('pairs by a code issued in the dashboard', async () => {
    const { manager, store } = managerFor(server.url);
    const issued = await server.admin.issueCode({ name: 'Lobby' });
    const paired = nextEvent(manager.onPaired);
    await manager.pairWithCode(issued.code);
    const pairing = await paired;
    expect(pairing.displayId).toBe(issued.displayId);
    expect(pairing.apiUrl).toBe(server.url);
    expect(pairing.name).toBe('Lobby');
    expect(await store.loadPairingData()).toEqual(pairing);
  });

  it('shows the server message for a wrong code and the fixed text when the server is gone', async () => {
    const { manager } = managerFor(server.url);
    const refused = nextEvent(manager.onError);
    await manager.pairWithCode('0000');
    const message = await refused;
    expect(message).not.toBe(CONNECTION_FAILED);
    expect(message.length).toBeGreaterThan(0);

    const url = server.url;
    await server.close();
    server = await startTestServer();
    const gone = managerFor(url).manager;
    const failed = nextEvent(gone.onError);
    await gone.pairWithCode('1234');
    expect(await failed).toBe(CONNECTION_FAILED);
  });

  it.each([
    ['valid', 'valid'],
    ['deleted', 'invalid'],
    ['unreachable', 'unknown'],
  ] as const)('resumes a %s display at once, and the server calls it %s', async (kind, validity) => {
    const display = await server.pairDisplay({ name: 'Foyer' });
    const stored = new PairingData({ ...display, apiUrl: server.url });
    await new StorageManager(preferences).savePairingData(stored);
    if (kind === 'deleted') await server.admin.deleteDisplay(display.displayId);
    const url = server.url;
    if (kind === 'unreachable') await server.close();

    const { manager, api, store } = managerFor(url);
    expect(await manager.resume()).toEqual(stored);
    expect(api.token).toBe(display.token);
    expect(await api.validateDisplay()).toBe(validity);
    expect(await store.loadPairingData()).toEqual(stored);
    if (kind === 'unreachable') server = await startTestServer();
  });
});
