/*
 * Turns a JSON object into a frozen set of four optional texts and back. Reading goes through
 * `readText`, so null or absence becomes undefined and a value of another type throws a
 * FormatError. Writing leaves undefined fields out, so a null in the input does not come back.
 */
import type { JsonObject } from '../../base/json.ts';
import { readText } from './json-fields.ts';

interface DisplayBrandingInit {
  logoUrl?: string;
  primaryColor?: string;
  accentColor?: string;
  backgroundColor?: string;
}

const KEYS = ['logoUrl', 'primaryColor', 'accentColor', 'backgroundColor'] as const;

/** The organisation's look; the colours are texts such as "#000000" that their users parse. Immutable. */
export class DisplayBranding {
  readonly logoUrl: string | undefined;
  readonly primaryColor: string | undefined;
  readonly accentColor: string | undefined;
  readonly backgroundColor: string | undefined;

  constructor(init: DisplayBrandingInit = {}) {
    this.logoUrl = init.logoUrl;
    this.primaryColor = init.primaryColor;
    this.accentColor = init.accentColor;
    this.backgroundColor = init.backgroundColor;
    // Must come last: in module code an assignment to a frozen object throws.
    Object.freeze(this);
  }

  static fromJson(map: JsonObject): DisplayBranding {
    return new DisplayBranding({
      logoUrl: readText(map, 'logoUrl'),
      primaryColor: readText(map, 'primaryColor'),
      accentColor: readText(map, 'accentColor'),
      backgroundColor: readText(map, 'backgroundColor'),
    });
  }

  /** Only the colours and logo that are set; an all-empty branding writes {}. */
  toJson(): JsonObject {
    const json: JsonObject = {};
    for (const key of KEYS) {
      const value = this[key];
      // Compares with undefined, not by truthiness, so an empty text is written too.
      if (value !== undefined) json[key] = value;
    }
    return json;
  }
}
