import type { FullScreen } from './full-screen.ts';

// Events that give the page user activation, which a normal browser needs for full-screen.
const GESTURES = ['keydown', 'mousedown', 'pointerup', 'touchend'] as const;

/**
 * Immersive full-screen through the Fullscreen API, kept "sticky". A browser grants it only
 * within a user gesture, so every gesture made outside full-screen asks for it: the first one,
 * and the first one after the user left it. A kiosk Chromium fills the screen without it.
 */
export class BrowserFullScreen implements FullScreen {
  private _active = false;
  private _disposed = false;
  private _requesting = false;

  constructor(private readonly _document: Document = document) {}

  async enter(): Promise<void> {
    if (this._disposed || this._active) return;
    this._active = true;
    if (!this._document.fullscreenEnabled) return; // e.g. a WebView: the Android host hides the bars
    // Listening all along, not only once `fullscreenchange` says it was left: the browser sends that
    // event with its next frame, which a busy box draws late, after a key the user already pressed.
    for (const type of GESTURES) this._document.addEventListener(type, this._onGesture, true);
    // Without user activation the browser refuses, with a console warning; wait for a gesture.
    if (hasUserActivation()) await this._request();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const type of GESTURES) this._document.removeEventListener(type, this._onGesture, true);
  }

  private async _request(): Promise<void> {
    if (this._disposed || this._requesting || this._document.fullscreenElement) return;
    this._requesting = true;
    try {
      await this._document.documentElement.requestFullscreen({ navigationUI: 'hide' });
    } catch {
      // Refused (no activation after all): the next gesture asks again.
    } finally {
      this._requesting = false;
    }
  }

  private readonly _onGesture = (): void => {
    void this._request();
  };
}

function hasUserActivation(): boolean {
  // Browsers without the User Activation API: just try.
  return (navigator as Partial<Navigator>).userActivation?.isActive ?? true;
}
