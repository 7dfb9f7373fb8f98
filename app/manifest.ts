import { FormatError, jsonTypeName } from '../player/models/format-error.ts';
import { readInteger, readRequiredText, truncateToInteger } from '../player/models/json-fields.ts';
import { isJsonObject, type JsonObject, type JsonValue } from '../base/json.ts';

/** The release server's description of the newest app package ("latest.json"). */
export class Manifest {
  private constructor(
    /** Version name, for messages only. */
    readonly version: string,
    /** What decides whether the package is newer than the running app. */
    readonly versionCode: number,
    readonly url: string,
    /** Lower-case hexadecimal SHA-256 of the package. */
    readonly sha256: string,
    /** Size in bytes, 0 when the server did not tell; for messages only. */
    readonly size: number,
  ) {}

  /** The same release with its package address replaced (a relative one resolved). */
  withUrl(url: string): Manifest {
    return new Manifest(this.version, this.versionCode, url, this.sha256, this.size);
  }

  /** Throws a `FormatError` for a missing required key or a value of the wrong type. */
  static fromJson(json: JsonValue): Manifest {
    if (!isJsonObject(json)) throw new FormatError('latest.json', 'object', jsonTypeName(json));
    return new Manifest(
      readRequiredText(json, 'version'),
      readRequiredNumber(json, 'versionCode'),
      readRequiredText(json, 'url'),
      readRequiredText(json, 'sha256').toLowerCase(),
      readInteger(json, 'size') ?? 0,
    );
  }
}

function readRequiredNumber(map: JsonObject, key: string): number {
  const value = map[key];
  if (typeof value !== 'number') throw new FormatError(key, 'number', jsonTypeName(value));
  return truncateToInteger(value);
}
