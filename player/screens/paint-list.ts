import type { AreaRect } from './area-frame.ts';

type DrawStep = (context: CanvasRenderingContext2D) => void;

/**
 * The drawing of a content area in page order, taken from the page in one synchronous pass so
 * that every value is that of one moment; only decoding icons may wait before it is drawn.
 */
export class PaintList {
  private readonly _steps: DrawStep[] = [];
  private readonly _loads: Promise<unknown>[] = [];

  add(step: DrawStep): void {
    this._steps.push(step);
  }

  /** Drawing waits for `load`; a failed load is the step's own business. */
  waitFor(load: Promise<unknown>): void {
    this._loads.push(load.catch(() => undefined));
  }

  get hasLoads(): boolean {
    return this._loads.length > 0;
  }

  async ready(): Promise<void> {
    await Promise.all(this._loads);
  }

  fill(rect: AreaRect, color: string, alpha: number): void {
    this.add((context) => {
      context.globalAlpha = alpha;
      context.fillStyle = color;
      context.fillRect(rect.x, rect.y, rect.width, rect.height);
    });
  }

  /** Everything added up to the matching `endClip` is drawn inside `rect` only. */
  beginClip(rect: AreaRect): void {
    this.add((context) => {
      context.save();
      context.beginPath();
      context.rect(rect.x, rect.y, rect.width, rect.height);
      context.clip();
    });
  }

  endClip(): void {
    this.add((context) => {
      context.restore();
    });
  }

  draw(context: CanvasRenderingContext2D): void {
    for (const step of this._steps) step(context);
  }
}
