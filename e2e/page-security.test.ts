import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from './support/fixtures.ts';
import { PLAYER_WAIT } from './support/player-driver.ts';

/** A site on another origin (another port): a page to show, and a page that tries to frame the player. */
async function otherOrigin(backendUrl: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const body =
      req.url === '/framing'
        ? `<iframe id="app" src="${backendUrl}/"></iframe><iframe id="pair" src="${backendUrl}/pair?code=123456"></iframe>`
        : '<p>Fremde Seite</p>';
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><html><body>${body}</body></html>`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

test('the player frames a web page of another origin under its own policy, and nobody frames the player or /pair', async ({
  backend,
  player,
  page,
  pageProblems,
}) => {
  const other = await otherOrigin(backend.url);
  try {
    const playlistId = await backend.playlist([
      { type: 'web', name: 'Fremd', url: `${other.url}/page`, duration: 30 },
    ]);
    await player.pair(playlistId);
    await expect(page.frameLocator('iframe').getByText('Fremde Seite')).toBeVisible(PLAYER_WAIT);
    expect(pageProblems.filter((p) => /Content Security Policy/i.test(p))).toEqual([]);

    const outsider = await page.context().newPage();
    const refused: string[] = [];
    outsider.on('console', (message) => {
      if (/frame-ancestors|X-Frame-Options/i.test(message.text())) refused.push(message.text());
    });
    await outsider.goto(`${other.url}/framing`);
    await expect.poll(() => refused.length).toBe(2);
    for (const id of ['app', 'pair']) {
      await expect(outsider.frameLocator(`#${id}`).locator('#root, form')).toHaveCount(0);
    }
    await outsider.close();
  } finally {
    other.server.close();
  }
});
