import { z } from 'zod';

/** The keys players and their hosts send about themselves; anything else is dropped rather than stored. */
const KNOWN_KEYS = [
  'platform',
  'model',
  'manufacturer',
  'firmware',
  'deviceId',
  'duid',
  'identitySource',
  'screenResolution',
  'version',
  'playerVersion',
  'userAgent',
  'deviceOwner',
  'updateMode',
  'webBuild',
  'timestamp',
] as const;

const Scalar = z.union([z.string().max(256), z.number(), z.boolean(), z.null()]);
/** Escaped control characters could make 14 short values far longer once stored. */
const MAX_STORED_CHARS = 4096;

/**
 * "deviceInfo" as a display sends it with a code request or a pairing: known keys with short scalar
 * values. It is stored before anyone has authenticated, so its stored form is bounded to 4 KiB.
 */
export const DeviceInfoSchema = z
  .record(z.string(), z.unknown())
  .transform((info) => {
    const kept: Record<string, unknown> = {};
    for (const key of KNOWN_KEYS) {
      const value = Scalar.safeParse(info[key]);
      if (Object.hasOwn(info, key) && value.success) kept[key] = value.data;
    }
    return kept;
  })
  .refine((kept) => JSON.stringify(kept).length <= MAX_STORED_CHARS, 'deviceInfo: zu groß')
  .optional();
