import type { FullScreen } from './full-screen.ts';

// Events that give the page user activation, which a normal browser needs for full-screen.
const GESTURES = ['keydown', 'mousedown', 'pointerup', 'touchend'] as const;

/**
 * Immersive full-screen through the Fullscreen API, kept "sticky". A browser grants it only
 * within a user gesture, so the first interaction asks for it, and so does the first one after
 * the user left full-screen. A kiosk Chromium fills the screen without it.
 */
export class BrowserFullScreen implements FullScreen {
  private _active = false;
  private _disposed = false;
  private _armed = false;

  constructor(private readonly _document: Document = document) {}

  async enter(): Promise<void> {
    if (this._disposed || this._active) return;
    this._active = true;
    if (!this._document.fullscreenEnabled) return; // e.g. a WebView: the Android host hides the bars
    this._document.addEventListener('fullscreenchange', this._onChange);
    // Without user activation the browser refuses, with a console warning; wait for a gesture.
    if (hasUserActivation()) await this._request();
    else this._arm();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._disarm();
    this._document.removeEventListener('fullscreenchange', this._onChange);
  }

  private async _request(): Promise<void> {
    if (this._disposed || this._document.fullscreenElement) return;
    try {
      await this._document.documentElement.requestFullscreen({ navigationUI: 'hide' });
      this._disarm();
    } catch {
      this._arm();
    }
  }

  private readonly _onChange = (): void => {
    if (!this._document.fullscreenElement) this._arm();
  };

  private readonly _onGesture = (): void => {
    this._disarm();
    void this._request();
  };

  private _arm(): void {
    if (this._armed || this._disposed) return;
    this._armed = true;
    for (const type of GESTURES) this._document.addEventListener(type, this._onGesture, true);
  }

  private _disarm(): void {
    if (!this._armed) return;
    this._armed = false;
    for (const type of GESTURES) this._document.removeEventListener(type, this._onGesture, true);
  }
}

function hasUserActivation(): boolean {
  // Browsers without the User Activation API: just try.
  return (navigator as Partial<Navigator>).userActivation?.isActive ?? true;
}
