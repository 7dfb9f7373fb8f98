import { CAPTURE_AREA_NOT_FOUND, type ScreenCapture } from '../core/screen-capture-port.ts';
import { onDemand } from '../util/on-demand.ts';

// Most displays are never asked for a screenshot.
const painter = onDemand(() => import('./area-painter.ts'));

/**
 * The in-app screenshot of the content area: the rotation's output with its watermark, in the
 * content's own orientation, and nothing laid over it (picture-off cover, debug overlay).
 */
export class ContentAreaCapture implements ScreenCapture {
  constructor(private readonly _area: HTMLElement) {}

  async capturePng(): Promise<Uint8Array | undefined> {
    if (!this._area.isConnected) throw new Error(CAPTURE_AREA_NOT_FOUND);
    const { paintArea } = await painter.load();
    const canvas = await paintArea(this._area);
    const blob = await encodePng(canvas);
    return blob ? new Uint8Array(await blob.arrayBuffer()) : undefined;
  }
}

const TAINTED_CAPTURE = 'Screenshot nicht möglich: Inhalt fremder Herkunft ohne CORS-Freigabe';

function encodePng(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob(resolve, 'image/png');
    } catch (error) {
      // A canvas that holds something of another origin refuses with an English SecurityError.
      const tainted = error instanceof DOMException && error.name === 'SecurityError';
      reject(
        tainted ? new Error(TAINTED_CAPTURE) : error instanceof Error ? error : new Error(String(error)),
      );
    }
  });
}
