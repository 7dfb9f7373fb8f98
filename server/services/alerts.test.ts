import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Peer } from '../testing/test-peer.ts';
import { startTestServer, type TestServer } from '../testing/test-server.ts';
import { WebhookReceiver } from '../testing/webhook-receiver.ts';
import { webhookRetryDelay } from './webhook-sender.ts';

let s: TestServer;
let hook: WebhookReceiver;
let clock: number;
let peers: Peer[];

async function connected(name: string) {
  const { displayId, token } = await s.pairDisplay({ name });
  const peer = await Peer.open(s.wsUrl, displayId, token);
  peers.push(peer);
  await expect.poll(() => s.server.hub.isConnected(displayId)).toBe(true);
  return { displayId, token, peer };
}

const configure = (offlineAfterSeconds = 60) =>
  s.admin.configureAlerts({ webhookUrl: hook.url, secret: hook.secret, offlineAfterSeconds });

describe('alerts', () => {
  beforeEach(async () => {
    clock = Date.now();
    // Sweeps and retries come quickly; the limit is measured on the test's clock.
    const alertTimes = {
      sweepMs: 50,
      retryDelay: (failures: number) => (failures < 3 ? failures * 50 : null),
    };
    s = await startTestServer({ now: () => clock, alertTimes });
    hook = await WebhookReceiver.start();
    peers = [];
  });
  afterEach(async () => {
    for (const peer of peers) peer.ws.terminate();
    await s.close();
    await hook.close();
  });

  it('keep the webhook secret sealed: never answered, never stored as typed', async () => {
    const answer = await configure(120);
    expect(answer.settings).toEqual({ webhookUrl: hook.url, secretSet: true, offlineAfterSeconds: 120 });
    expect(JSON.stringify(await s.admin.alerts())).not.toContain(hook.secret);
    const row = await s.server.stores.db.get<Record<string, unknown>>('SELECT * FROM alert_settings');
    expect(JSON.stringify(row)).not.toContain(hook.secret);
    // Changing the limit keeps the secret; a webhook without any secret is refused.
    expect((await s.admin.alerts()).settings.secretSet).toBe(true);
    await s.admin.configureAlerts({ webhookUrl: hook.url, offlineAfterSeconds: 30 });
    expect((await s.admin.alerts()).settings).toMatchObject({ secretSet: true, offlineAfterSeconds: 30 });
    await s.admin.configureAlerts({ webhookUrl: null, offlineAfterSeconds: 30 });
    await expect(s.admin.configureAlerts({ webhookUrl: 'ftp://x', offlineAfterSeconds: 30 })).rejects.toThrow(
      /400/,
    );
  });

  it('tell a display offline past the limit once, list it, and tell when it is back', async () => {
    await configure(60);
    const { displayId, token, peer } = await connected('Foyer');
    peer.ws.close();
    await expect.poll(() => s.server.hub.isConnected(displayId)).toBe(false);
    clock += 59_000;
    // Not yet: several sweeps later nothing has been sent.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(hook.received).toEqual([]);
    clock += 2_000;
    await expect.poll(() => hook.events()).toEqual(['offline']);
    const [offline] = hook.received;
    expect(offline.signed).toBe(true);
    expect(offline.body).toMatchObject({ event: 'offline', displayId, displayName: 'Foyer' });
    expect(Date.parse(String(offline.body.time))).toBe(clock);
    expect((await s.admin.alerts()).open).toMatchObject([
      { displayId, displayName: 'Foyer', event: 'offline' },
    ]);

    clock += 60_000;
    peers.push(await Peer.open(s.wsUrl, displayId, token));
    await expect.poll(() => hook.events()).toEqual(['offline', 'online']);
    expect(hook.received[1]).toMatchObject({ signed: true, body: { event: 'online', displayId } });
    expect((await s.admin.alerts()).open).toEqual([]);
  });

  it('tell when a watchdog reaches the top of its ladder, not for the steps below it', async () => {
    await configure();
    const { displayId, peer } = await connected('Kasse');
    peer.send({ type: 'recovery', data: { fault: 'frozen_video', step: 'skip_item', attempt: 1 } });
    peer.send({ type: 'recovery', data: { fault: 'hung_page', step: 'reload_page', attempt: 3 } });
    peer.send({
      type: 'recovery',
      data: { fault: 'hung_page', step: 'restart_app', attempt: 4, detail: 'x' },
    });
    peer.send({ type: 'recovery', data: { fault: 'hung_page', step: null, attempt: 4, waitUntil: 1 } });
    await expect.poll(() => hook.events()).toEqual(['recovery']);
    expect(hook.received[0].body).toMatchObject({
      displayId,
      fault: 'hung_page',
      step: 'restart_app',
      detail: 'x',
    });
    expect((await s.admin.alerts()).open).toMatchObject([
      { displayId, event: 'recovery', detail: 'hung_page' },
    ]);
  });

  it('try a failing receiver again, and give up on a refusal', async () => {
    await configure();
    hook.answers.push(503, 500);
    await s.admin.testAlert();
    await expect.poll(() => hook.events()).toEqual(['test']);
    expect(hook.attempts).toBe(3);
    hook.answers.push(410);
    await s.admin.testAlert();
    await expect.poll(() => hook.attempts).toBe(4);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(hook.attempts).toBe(4);
  });
});

describe('webhook retries', () => {
  it.each([
    [1, 2_000],
    [2, 6_000],
    [3, 18_000],
    [6, 486_000],
    [7, 600_000],
    [9, 600_000],
    [10, null],
  ])('wait after %i failed attempts: %s ms', (failures, wait) => {
    expect(webhookRetryDelay(failures)).toBe(wait);
  });
});
