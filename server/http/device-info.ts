import { z } from 'zod';
import { DEVICE_INFO_KEYS, type DeviceInfo } from '../../player/models/wire-protocol.ts';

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
    // Anything else players and their hosts send about themselves is dropped rather than stored.
    const kept: DeviceInfo = {};
    for (const key of DEVICE_INFO_KEYS) {
      const value = Scalar.safeParse(info[key]);
      if (Object.hasOwn(info, key) && value.success) kept[key] = value.data;
    }
    return kept;
  })
  .refine((kept) => JSON.stringify(kept).length <= MAX_STORED_CHARS, 'deviceInfo: zu groß')
  .optional();
