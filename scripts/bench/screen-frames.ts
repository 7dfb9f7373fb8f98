// Frames as the compositor drew them, from the DevTools screencast: each frame's swap time and its
// mean brightness. The screencast sends a frame only when the picture changed, so the brightness
// at a moment is that of the last frame at or before it.
import { inflateSync } from 'node:zlib';
import type { CDPSession, Page } from 'playwright';

export interface Frame {
  /** Wall-clock milliseconds of the frame's swap. */
  at: number;
  /** Mean Rec. 601 luma, 0 to 255. */
  luma: number;
  /** Mean red minus mean blue: a colour cast that white, grey and black do not have. */
  warmth: number;
}

interface MeanColor {
  r: number;
  g: number;
  b: number;
}

/** Mean colour of an 8-bit, non-interlaced RGB or RGBA PNG (what the screencast sends). */
export function pngMeanColor(png: Buffer): MeanColor {
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const colorType = body[9];
      if (body[8] !== 8 || body[12] !== 0 || (colorType !== 2 && colorType !== 6)) {
        throw new Error('only 8-bit non-interlaced RGB(A) PNGs are read');
      }
      channels = colorType === 6 ? 4 : 3;
    } else if (type === 'IDAT') {
      data.push(body);
    }
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const line = Buffer.alloc(stride);
  const previous = Buffer.alloc(stride);
  const sum = { r: 0, g: 0, b: 0 };
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)] ?? 0;
    const start = y * (stride + 1) + 1;
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? (line[x - channels] ?? 0) : 0;
      const b = previous[x] ?? 0;
      const c = x >= channels ? (previous[x - channels] ?? 0) : 0;
      const value = raw[start + x] ?? 0;
      line[x] = (value + unfilter(filter, a, b, c)) & 0xff;
    }
    for (let x = 0; x < stride; x += channels) {
      sum.r += line[x] ?? 0;
      sum.g += line[x + 1] ?? 0;
      sum.b += line[x + 2] ?? 0;
    }
    line.copy(previous);
  }
  const pixels = width * height;
  return { r: sum.r / pixels, g: sum.g / pixels, b: sum.b / pixels };
}

function unfilter(filter: number, a: number, b: number, c: number): number {
  if (filter === 1) return a;
  if (filter === 2) return b;
  if (filter === 3) return (a + b) >> 1;
  if (filter === 4) {
    const p = a + b - c;
    const pa = Math.abs(p - a);
    const pb = Math.abs(p - b);
    const pc = Math.abs(p - c);
    return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
  }
  return 0;
}

export interface FrameRecorder {
  readonly frames: Frame[];
  stop(): Promise<void>;
}

/** Records every drawn frame of the page, scaled down to 96 by 54 pixels. */
export async function recordFrames(page: Page): Promise<FrameRecorder> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const frames: Frame[] = [];
  cdp.on('Page.screencastFrame', (event) => {
    cdp.send('Page.screencastFrameAck', { sessionId: event.sessionId }).catch(() => undefined);
    const at = (event.metadata.timestamp ?? Date.now() / 1000) * 1000;
    const { r, g, b } = pngMeanColor(Buffer.from(event.data, 'base64'));
    frames.push({ at, luma: 0.299 * r + 0.587 * g + 0.114 * b, warmth: r - b });
  });
  await cdp.send('Page.startScreencast', { format: 'png', maxWidth: 96, maxHeight: 54, everyNthFrame: 1 });
  return {
    frames,
    stop: async () => {
      await cdp.send('Page.stopScreencast').catch(() => undefined);
      await cdp.detach().catch(() => undefined);
    },
  };
}

/** The brightness on screen at `at`: that of the last frame drawn at or before it. */
export function lumaAt(frames: readonly Frame[], at: number): number | undefined {
  let found: number | undefined;
  for (const frame of frames) {
    if (frame.at > at) break;
    found = frame.luma;
  }
  return found;
}

/** The first frame at or after `from` that `test` accepts. */
export function firstFrame(frames: readonly Frame[], from: number, test: (f: Frame) => boolean) {
  return frames.find((frame) => frame.at >= from && test(frame));
}
