import { WebhookReceiver } from '../server/testing/webhook-receiver.ts';
import { expect, test } from './support/fixtures.ts';
import { PLAYER_WAIT } from './support/player-driver.ts';
import { gridItem } from './support/sample-items.ts';

test('an operator sets a signed webhook; a screen that stays away is told, listed, and told back', async ({
  backend,
  player,
  page,
  dashboard,
}) => {
  const receiver = await WebhookReceiver.start('ein-langes-geheimnis-fuer-den-test');
  try {
    await player.pair(await backend.playlist([gridItem(backend)]));
    await player.waitForOnline();
    await dashboard.signIn();
    const board = dashboard.page;
    await board.getByRole('link', { name: 'Meldungen' }).click();
    await board.getByLabel('Webhook-Adresse').fill(receiver.url);
    await board.getByLabel('Geheimnis').fill(receiver.secret);
    await board.getByLabel('Offline-Meldung nach (Sekunden)').fill('10');
    await board.getByRole('button', { name: 'Speichern' }).click();
    await expect(dashboard.notice).toHaveText('Meldungen eingerichtet');
    await expect(board.getByLabel('Geheimnis')).toHaveValue('');
    await expect(board.getByText('Ein Geheimnis ist hinterlegt.')).toBeVisible();
    await board.getByRole('button', { name: 'Test senden' }).click();
    await expect.poll(() => receiver.events()).toEqual(['test']);

    // A hard stop of the player: its channel goes, and it stays away past the limit.
    await page.goto('about:blank');
    await expect.poll(() => receiver.events(), PLAYER_WAIT).toEqual(['test', 'offline']);
    const offline = receiver.received[1];
    expect(offline.signed).toBe(true);
    expect(offline.body).toMatchObject({ displayId: player.displayId, displayName: 'E2E Display' });
    const open = board.getByRole('list', { name: 'Offene Meldungen' });
    await expect(open.getByRole('listitem')).toHaveText([/^E2E Display: offline seit /]);
    await board.getByRole('link', { name: 'Displays' }).click();
    await expect(board.getByTestId('open-alerts')).toHaveText('1 offene Meldung: E2E Display offline');

    await page.goto(`${backend.url}/`);
    await expect.poll(() => receiver.events(), PLAYER_WAIT).toEqual(['test', 'offline', 'online']);
    expect(receiver.received[2]).toMatchObject({ signed: true, body: { displayId: player.displayId } });
    await expect(board.getByTestId('open-alerts')).toHaveCount(0);
  } finally {
    await receiver.close();
  }
});
