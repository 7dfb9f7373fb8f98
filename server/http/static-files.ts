/*
 * Turns a URL path into a file answer. serveFile decodes and confines the path, then sends HTML
 * pages whole through servePage, or other files with ETag and range handling. A false result means
 * nothing has been written, so the caller can still answer; true means the response is taken care
 * of.
 */
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { pageSecurityHeaders, type PageKind } from './page-security.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.apk': 'application/vnd.android.package-archive',
};

export function contentType(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Serves a file below `root` for the URL path `relative`; false when there is none. Paths that leave the
 * root are refused. Single byte ranges are honoured, since media elements seek with them. HTML files
 * of a `page` kind go whole, with the security headers of that kind.
 */
export async function serveFile(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  relative: string,
  {
    cacheControl = 'no-cache',
    page,
    etag,
    type,
  }: {
    cacheControl?: string;
    page?: PageKind;
    /** A file whose bytes never change under its name has a fixed ETag. */
    etag?: string;
    /** For a name without extension. */
    type?: string;
  } = {},
): Promise<boolean> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(relative);
  } catch {
    return false;
  }
  // Node's file functions reject paths with a NUL byte.
  if (decoded.includes('\0')) return false;
  const base = resolve(root);
  const path = resolve(join(base, decoded));
  // Checked after decoding and resolving, so encoded ".." segments are already applied. The
  // separator matters: with root /srv/web, the sibling /srv/web-old would otherwise pass.
  if (path !== base && !path.startsWith(base + sep)) return false;
  const info = await stat(path).catch(() => undefined);
  if (!info?.isFile()) return false;
  // This branch ignores ranges and the caller's `cacheControl`, `etag` and `type`.
  if (page && extname(path).toLowerCase() === '.html') {
    await servePage(req, res, path, page);
    return true;
  }
  const headers: Record<string, string | number> = {
    'Content-Type': type ?? contentType(path),
    'Cache-Control': cacheControl,
    'Accept-Ranges': 'bytes',
  };
  if (etag !== undefined) {
    headers.ETag = etag;
    // An exact comparison: a header listing several tags does not match and gets the file.
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, { ETag: etag, 'Cache-Control': cacheControl });
      res.end();
      return true;
    }
  }
  const range = parseRange(req.headers.range, info.size);
  if (range === 'invalid') {
    res.writeHead(416, { 'Content-Range': `bytes */${info.size}` });
    res.end();
    return true;
  }
  if (range) {
    res.writeHead(206, {
      ...headers,
      'Content-Range': `bytes ${range.start}-${range.end}/${info.size}`,
      'Content-Length': range.end - range.start + 1,
    });
  } else {
    res.writeHead(200, { ...headers, 'Content-Length': info.size });
  }
  if (req.method === 'HEAD') {
    res.end();
    return true;
  }
  // `end` is inclusive here as in the Range header, so the parsed range fits unchanged; an empty
  // object reads the whole file.
  createReadStream(path, range ?? {})
    .on('error', () => res.destroy())
    .pipe(res);
  return true;
}

async function servePage(req: IncomingMessage, res: ServerResponse, path: string, page: PageKind) {
  // Read whole before the headers go out, because the policy contains digests of the page's inline
  // scripts.
  const html = await readFile(path, 'utf8');
  res.writeHead(200, {
    'Content-Type': contentType(path),
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-cache',
    ...pageSecurityHeaders(html, page),
  });
  res.end(req.method === 'HEAD' ? undefined : html);
}

function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'invalid' | undefined {
  if (!header) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges, other units or a bare "bytes=-" count as no range, so the whole file is sent
  // with 200.
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (match[1] === '') {
    // A suffix asks for the last bytes: for size 1000, "bytes=-200" gives 800-999, and
    // "bytes=-5000" is held at 0-999.
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    // An end past the file is cut back: for size 1000, "bytes=900-5000" gives 900-999.
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  // For size 1000, "bytes=1000-" and "bytes=500-400" end here and become a 416; so does each range
  // on an empty file.
  if (start > end || start >= size) return 'invalid';
  return { start, end };
}
