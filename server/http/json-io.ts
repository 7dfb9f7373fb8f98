import type { IncomingMessage, ServerResponse } from 'node:http';
import type { z } from 'zod';
import { ServiceError } from '../services/service-error.ts';
import { MAX_JSON_DEPTH, nestsDeeperThan } from './json-depth.ts';

const DEFAULT_LIMIT = 1024 * 1024;

/**
 * Reads a JSON request body of at most `limit` bytes; refuses other content types, broken JSON and JSON
 * nested too deep to store with a 4xx.
 */
export async function readJson(req: IncomingMessage, limit = DEFAULT_LIMIT): Promise<unknown> {
  const type = req.headers['content-type'] ?? '';
  if (!/^application\/json\b/i.test(type))
    throw new ServiceError(415, 'Content-Type must be application/json');
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of req as AsyncIterable<Buffer>) {
      size += chunk.length;
      // The rest of the body is never read, so the connection cannot carry another request.
      if (size > limit) throw new ServiceError(413, 'Request body too large', { Connection: 'close' });
      chunks.push(chunk);
    }
  } catch (error) {
    if (error instanceof ServiceError) throw error;
    throw new ServiceError(400, 'Request body incomplete');
  }
  let value: unknown;
  try {
    value = JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
  } catch {
    throw new ServiceError(400, 'Request body is not valid JSON');
  }
  if (nestsDeeperThan(value))
    throw new ServiceError(400, `JSON nested too deep (over ${MAX_JSON_DEPTH} levels)`);
  return value;
}

/** Validates `value` against `schema`, turning a mismatch into a 400 that names the first problem. */
export function parseInput<S extends z.ZodType>(schema: S, value: unknown): z.infer<S> {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const where = issue.path.length > 0 ? `${issue.path.join('.')}: ` : '';
  throw new ServiceError(400, `Invalid input: ${where}${issue.message}`);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

/** A decoded URL path segment; a broken percent escape is a 400 with `message`. */
export function decodePathSegment(segment: string, message: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new ServiceError(400, message);
  }
}
