import { execFile } from 'node:child_process';
import type { Rgb } from './png-pixels.ts';

/** The colour of a JPEG at one point, decoded by ffmpeg. */
export function jpegPixel(jpeg: Uint8Array, [x, y]: [number, number]): Promise<Rgb> {
  const filter = `format=rgb24,crop=1:1:${x}:${y}`;
  return new Promise((resolve, reject) => {
    const child = execFile(
      'ffmpeg',
      ['-v', 'error', '-i', 'pipe:0', '-vf', filter, '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'],
      { encoding: 'buffer' },
      (error, stdout) => {
        if (error) reject(new Error(`ffmpeg: ${error.message}`));
        else resolve([stdout.readUInt8(0), stdout.readUInt8(1), stdout.readUInt8(2)]);
      },
    );
    child.stdin?.end(Buffer.from(jpeg));
  });
}
