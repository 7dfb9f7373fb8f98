import { PLAYER_WAIT } from './support/player-driver.ts';
import { gridItem } from './support/sample-items.ts';
import { expect, test } from './support/fixtures.ts';

interface LogsResult {
  logs: { timestamp: string; module: string; level: string; message: string }[];
}

test('a log fetched after a crash of the page shows what led to it, and its stored copy holds no token', async ({
  backend,
  player,
  page,
  context,
}) => {
  await player.pair(await backend.playlist([gridItem(backend)]));
  await player.waitForOnline();
  await player.command('pause', { reason: 'vor dem Absturz' });
  const copy = () => page.evaluate(() => localStorage.getItem('vantor_log') ?? '');
  await expect.poll(copy, PLAYER_WAIT).toContain('Befehl: pause');
  const pairing = await page.evaluate(() => localStorage.getItem('vantor_pairing_data'));
  const token = (JSON.parse(pairing ?? '{}') as { token?: string }).token;
  expect(token).toBeTruthy();
  expect(await copy()).not.toContain(token);

  // The renderer dies without unloading the page: what was not copied by then is gone.
  const crashed = new Promise((resolve) => page.once('crash', resolve));
  await page.goto('chrome://crash').catch(() => undefined);
  await crashed;
  const restarted = await context.newPage();
  const before = (await player.reports()).reports.logs_result?.receivedAt ?? 0;
  await restarted.goto(`${backend.url}/`);
  await expect(restarted.locator('.vantor-content-player')).toBeVisible(PLAYER_WAIT);
  await player.waitForOnline();
  await player.command('logs');

  await expect
    .poll(async () => (await player.reports()).reports.logs_result?.receivedAt ?? 0, PLAYER_WAIT)
    .toBeGreaterThan(before);
  const { logs } = (await player.report('logs_result')) as unknown as LogsResult;
  const messages = logs.map((entry) => entry.message);
  const crashedRun = messages.indexOf('Befehl: pause');
  const restore = messages.findIndex((message) => message.startsWith('Log der letzten Sitzung übernommen'));
  expect(messages).toContain(`Gekoppelt mit Display ${player.displayId}`);
  // Start-up asked for storage that is not evicted, and logged the answer.
  expect(messages.some((message) => message.startsWith('Dauerhafter Speicher'))).toBe(true);
  expect(crashedRun).toBeGreaterThanOrEqual(0);
  expect(restore).toBeGreaterThan(crashedRun);
  expect(JSON.stringify(logs)).not.toContain(token);
});
