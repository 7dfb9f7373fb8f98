import { expect, type Locator, type Page } from '@playwright/test';
import type { E2eBackend } from './e2e-backend.ts';

/** The operator's dashboard in its own page, driven as an operator would: by labels and buttons. */
export class DashboardDriver {
  constructor(
    readonly page: Page,
    readonly backend: E2eBackend,
  ) {}

  async signIn(token = this.backend.adminToken): Promise<void> {
    await this.page.goto(`${this.backend.url}/dashboard/`);
    await this.page.getByLabel('Admin-Token').fill(token);
    await this.page.getByRole('button', { name: 'Anmelden' }).click();
    await expect(this.page.getByRole('heading', { name: 'Displays' })).toBeVisible();
  }

  async go(route: string): Promise<void> {
    await this.page.evaluate((hash) => {
      location.hash = hash;
    }, route);
  }

  /** Claims a display's own code from the "add screen" page, starting it with the playlist named. */
  async claim(code: string, name: string, playlist: string): Promise<void> {
    await this.go('#/add');
    await this.page.getByLabel('Name des Displays').fill(name);
    await this.page.getByLabel('Start-Playlist').selectOption({ label: playlist });
    await this.page.getByLabel('Code', { exact: true }).fill(code);
    await this.page.getByRole('button', { name: 'Koppeln' }).click();
    await expect(this.notice).toHaveText('Display gekoppelt');
  }

  /** The row of a display in the screens list. */
  row(name: string): Locator {
    return this.page.locator('.screen').filter({ has: this.page.getByRole('link', { name, exact: true }) });
  }

  async openScreen(name: string): Promise<void> {
    await this.go('#/');
    await this.row(name).getByRole('link', { name, exact: true }).click();
    await expect(this.page.getByRole('heading', { name })).toBeVisible();
  }

  get notice(): Locator {
    return this.page.locator('.notice');
  }

  get nowPlaying(): Locator {
    return this.page.getByTestId('now-playing');
  }
}
