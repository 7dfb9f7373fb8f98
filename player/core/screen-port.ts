import type { Unsubscribe } from '../../base/listener-set.ts';
import type { ScreenCapture } from './screen-capture-port.ts';

/** The skip operations of the rotation on screen. */
export interface RotationControls {
  skipToNext(): void;
  skipToPrevious(): void;
}

/**
 * The core's intents for what the screen shows: skip the rotation, capture the content area.
 * The screen serves each while it shows it; what it served goes when it withdraws or the player does.
 */
export class ScreenPort {
  private _rotation: RotationControls | undefined;
  private _capture: ScreenCapture | undefined;

  /** The rotation on screen, while there is one. */
  get rotation(): RotationControls | undefined {
    return this._rotation;
  }

  /** The capture of the content area, while it is shown. */
  get capture(): ScreenCapture | undefined {
    return this._capture;
  }

  /** Forward for 1 and more, back below 1; nothing while no rotation is on screen. */
  skip(delta: number): void {
    if (delta < 1) this._rotation?.skipToPrevious();
    else this._rotation?.skipToNext();
  }

  serveRotation(rotation: RotationControls): Unsubscribe {
    this._rotation = rotation;
    return () => {
      if (this._rotation === rotation) this._rotation = undefined;
    };
  }

  serveCapture(capture: ScreenCapture): Unsubscribe {
    this._capture = capture;
    return () => {
      if (this._capture === capture) this._capture = undefined;
    };
  }

  dispose(): void {
    this._rotation = undefined;
    this._capture = undefined;
  }
}
