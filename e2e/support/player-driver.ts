import { expect, type Locator, type Page } from '@playwright/test';
import type { DisplayReports } from '../../server/services/admin-service.ts';
import type { E2eBackend } from './e2e-backend.ts';
import { screenPixels, type Rgb } from './png-pixels.ts';
import { currentShowing, showings, type Showing } from './screen-recorder.ts';

/** Waits for what the player does on its own: pairing polls, reconnects and slow starts on a busy machine. */
export const PLAYER_WAIT = { timeout: 30_000 };

/** What the driver needs of the player's backend: its address, its admin side, and whether it holds the channel. */
export type PlayerBackend = Pick<E2eBackend, 'url' | 'admin' | 'isOnline'>;

/** The player page as a person in front of the display and the dashboard's admin see it. */
export class PlayerDriver<Backend extends PlayerBackend = E2eBackend> {
  private _displayId: string | undefined;

  constructor(
    readonly page: Page,
    readonly backend: Backend,
    /** Where the page is opened, and so the player's backend: the backend itself unless a proxy stands between. */
    readonly appUrl = backend.url,
  ) {}

  /** The display this player was paired with. */
  get displayId(): string {
    if (this._displayId === undefined) throw new Error('the player is not paired yet');
    return this._displayId;
  }

  get pairingScreen(): Locator {
    return this.page.locator('.vp-pairing');
  }

  /** The content area while playing: the rotation, or the placeholder of an empty playlist. */
  get content(): Locator {
    return this.page.locator('.vantor-content-player, .vantor-no-content').first();
  }

  /** Opens the app from the backend and waits for the pairing screen. */
  async open(): Promise<void> {
    await this.page.goto(`${this.appUrl}/`);
    await expect(this.pairingScreen.getByText('Gerät verbinden')).toBeVisible(PLAYER_WAIT);
  }

  /** The display's own 6-digit code, once it is shown. */
  async ownCode(): Promise<string> {
    const code = this.pairingScreen.locator('.vp-own-code');
    await expect(code).toHaveText(/^\d{6}$/, PLAYER_WAIT);
    return (await code.textContent()) ?? '';
  }

  /** Opens the app and pairs it by a code issued on the admin side, typed on the keyboard. */
  async pair(playlistId?: string): Promise<string> {
    const { code, displayId } = await this.backend.admin.issueCode({
      name: 'E2E Display',
      ...(playlistId === undefined ? {} : { playlistId }),
    });
    await this.open();
    await this.page.keyboard.type(code);
    this.pairedWith(displayId);
    await this.waitForPlaying();
    return displayId;
  }

  /** Records the display id of a pairing made by the test itself. */
  pairedWith(displayId: string): void {
    this._displayId = displayId;
  }

  async waitForPlaying(): Promise<void> {
    await expect(this.content).toBeVisible(PLAYER_WAIT);
  }

  /** Waits until the backend holds the display's realtime connection. */
  async waitForOnline(options = PLAYER_WAIT): Promise<void> {
    await expect.poll(() => this.backend.isOnline(this.displayId), options).toBe(true);
  }

  /** Sends a command from the dashboard; it must go out over the realtime channel. */
  async command(action: string, parameters: Record<string, unknown> = {}): Promise<void> {
    const { delivery } = await this.backend.admin.sendCommand(this.displayId, action, parameters);
    expect(delivery, `${action} pushed over the realtime channel`).toBe('pushed');
  }

  reports(): Promise<DisplayReports> {
    return this.backend.admin.reports(this.displayId);
  }

  /** The latest report of a kind the display sent, as the backend stored it. */
  async report(kind: keyof DisplayReports['reports']): Promise<Record<string, unknown> | undefined> {
    return (await this.reports()).reports[kind]?.data as Record<string, unknown> | undefined;
  }

  showings(): Promise<Showing[]> {
    return showings(this.page);
  }

  current(): Promise<Showing | undefined> {
    return currentShowing(this.page);
  }

  /** Waits for a showing after the first `after` ones that matches; gives it. */
  async nextShowing(after: number, matches: (showing: Showing) => boolean = () => true): Promise<Showing> {
    let found: Showing | undefined;
    await expect
      .poll(async () => {
        found = (await this.showings()).slice(after).find(matches);
        return found !== undefined;
      }, PLAYER_WAIT)
      .toBe(true);
    return found as Showing;
  }

  pixels(points: [number, number][]): Promise<Rgb[]> {
    return screenPixels(this.page, points);
  }

  /** The video element of the showing on top, if it shows a video. */
  get video(): Locator {
    return this.page.locator('.vantor-content-player__layer[data-outgoing="false"] video').last();
  }
}
