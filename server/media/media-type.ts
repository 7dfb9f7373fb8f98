export interface MediaType {
  kind: 'image' | 'video';
  mime: string;
}

/** Bytes the type is read from: enough for every signature below. */
export const SNIFF_BYTES = 16;

const ascii = (head: Buffer, offset: number, text: string) =>
  head.length >= offset + text.length && head.toString('latin1', offset, offset + text.length) === text;

/**
 * The type of an uploaded file from its own first bytes, never from its name or the browser's claim: a
 * renamed text file is refused, a renamed PNG is still a PNG.
 */
export function sniffMediaType(head: Buffer): MediaType | undefined {
  if (
    head.length >= 8 &&
    head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { kind: 'image', mime: 'image/png' };
  }
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
    return { kind: 'image', mime: 'image/jpeg' };
  }
  if (ascii(head, 0, 'GIF87a') || ascii(head, 0, 'GIF89a')) return { kind: 'image', mime: 'image/gif' };
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP')) return { kind: 'image', mime: 'image/webp' };
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return { kind: 'video', mime: 'video/webm' };
  if (ascii(head, 4, 'ftyp')) return { kind: 'video', mime: 'video/mp4' };
  return undefined;
}

export const ALLOWED_TYPES_TEXT = 'PNG, JPEG, GIF, WebP, MP4 und WebM';
