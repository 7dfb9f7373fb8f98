import { open } from 'node:fs/promises';

/** The container headers that carry the duration sit near the start (WebM, most MP4) or the end (MP4). */
const PROBE_BYTES = 4 * 1024 * 1024;

/**
 * A video's duration in seconds from its container's own metadata (the MP4 movie header, the WebM
 * segment info), read from the file's head and tail; null where the file does not say (a live recording).
 */
export async function videoDuration(path: string, mime: string): Promise<number | null> {
  const file = await open(path, 'r');
  try {
    const { size } = await file.stat();
    const read = async (position: number) => {
      const buffer = Buffer.alloc(Math.min(PROBE_BYTES, size - position));
      await file.read(buffer, 0, buffer.length, position);
      return buffer;
    };
    const parse = mime === 'video/mp4' ? mp4Duration : webmDuration;
    const head = await read(0);
    const fromHead = parse(head);
    if (fromHead !== null || size <= PROBE_BYTES) return fromHead;
    return parse(await read(size - PROBE_BYTES));
  } finally {
    await file.close();
  }
}

/** The "mvhd" box: version, flags, times, then timescale and duration (32 bits in version 0, 64 in 1). */
export function mp4Duration(bytes: Buffer): number | null {
  const at = bytes.indexOf('mvhd', 0, 'latin1');
  if (at < 0) return null;
  const body = at + 4;
  const version = bytes[body];
  const scaleAt = body + (version === 1 ? 20 : 12);
  if (scaleAt + (version === 1 ? 12 : 8) > bytes.length) return null;
  const timescale = bytes.readUInt32BE(scaleAt);
  const duration =
    version === 1 ? Number(bytes.readBigUInt64BE(scaleAt + 4)) : bytes.readUInt32BE(scaleAt + 4);
  return timescale > 0 && duration > 0 ? round(duration / timescale) : null;
}

/** Segment Info's Duration (ID 0x4489, a float in TimecodeScale units; the scale defaults to 1 ms). */
export function webmDuration(bytes: Buffer): number | null {
  const scale = webmTimecodeScale(bytes);
  for (
    let at = bytes.indexOf(Buffer.from([0x44, 0x89]));
    at >= 0;
    at = bytes.indexOf(Buffer.from([0x44, 0x89]), at + 1)
  ) {
    const sizeByte = bytes[at + 2];
    const value = at + 3;
    if (sizeByte === 0x84 && value + 4 <= bytes.length) return positive(bytes.readFloatBE(value) * scale);
    if (sizeByte === 0x88 && value + 8 <= bytes.length) return positive(bytes.readDoubleBE(value) * scale);
  }
  return null;
}

function webmTimecodeScale(bytes: Buffer): number {
  const at = bytes.indexOf(Buffer.from([0x2a, 0xd7, 0xb1]));
  const sizeByte = at >= 0 ? bytes[at + 3] : undefined;
  // A one-byte size field (0x81 … 0x88) then a big-endian unsigned integer of nanoseconds per unit.
  if (sizeByte === undefined || sizeByte < 0x81 || sizeByte > 0x88) return 1e-3;
  const length = sizeByte - 0x80;
  if (at + 4 + length > bytes.length) return 1e-3;
  return bytes.readUIntBE(at + 4, Math.min(length, 6)) / 1e9;
}

function positive(seconds: number): number | null {
  return Number.isFinite(seconds) && seconds > 0 ? round(seconds) : null;
}

const round = (seconds: number) => Math.round(seconds * 1000) / 1000;
