import type { JsonObject } from '../../base/json.ts';
import { readText } from './json-fields.ts';

const DEFAULT_WATERMARK_TEXT = 'VANTOR.APP · DIGITAL SIGNAGE, DIE EINFACH LÄUFT';

/**
 * The built-in watermark line: the build-time setting VITE_WATERMARK_TEXT when set, else the
 * maker's address and slogan. Outside a Vite build (the backend under Node) there is no
 * import.meta.env at all, hence the guard.
 */
export const WATERMARK_TEXT: string = watermarkTextFrom(
  (import.meta as { env?: Record<string, unknown> }).env?.VITE_WATERMARK_TEXT,
);

function watermarkTextFrom(setting: unknown): string {
  return typeof setting === 'string' && setting.trim() !== '' ? setting : DEFAULT_WATERMARK_TEXT;
}

interface WatermarkConfigInit {
  /** "text-bar" when left out. */
  style?: string;
  /** The built-in watermark line when left out. */
  text?: string;
}

/** The watermark drawn over the content. Immutable. */
export class WatermarkConfig {
  readonly style: string;
  readonly text: string;

  constructor(init: WatermarkConfigInit = {}) {
    this.style = init.style ?? 'text-bar';
    this.text = init.text ?? WATERMARK_TEXT;
    Object.freeze(this);
  }

  static fromJson(map: JsonObject): WatermarkConfig {
    return new WatermarkConfig({ style: readText(map, 'style'), text: readText(map, 'text') });
  }

  toJson(): JsonObject {
    return { style: this.style, text: this.text };
  }
}
