import type { IncomingMessage, ServerResponse } from 'node:http';
import type { z } from 'zod';
import { ServiceError } from '../services/service-error.ts';
import { describeIssue, germanIssues } from './input-refusal.ts';
import { MAX_JSON_DEPTH, nestsDeeperThan } from './json-depth.ts';

const DEFAULT_LIMIT = 1024 * 1024;

/**
 * Reads a JSON request body of at most `limit` bytes; refuses other content types, broken JSON and JSON
 * nested too deep to store with a 4xx.
 */
export async function readJson(req: IncomingMessage, limit = DEFAULT_LIMIT): Promise<unknown> {
  const type = req.headers['content-type'] ?? '';
  if (!/^application\/json\b/i.test(type))
    throw new ServiceError(415, 'Die Anfrage muss JSON sein (Content-Type: application/json).');
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of req as AsyncIterable<Buffer>) {
      size += chunk.length;
      // The rest of the body is never read, so the connection cannot carry another request.
      if (size > limit) throw new ServiceError(413, 'Die Anfrage ist zu groß.', { Connection: 'close' });
      chunks.push(chunk);
    }
  } catch (error) {
    if (error instanceof ServiceError) throw error;
    throw new ServiceError(400, 'Die Anfrage kam nicht vollständig an.');
  }
  let value: unknown;
  try {
    value = JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
  } catch {
    throw new ServiceError(400, 'Die Anfrage ist kein gültiges JSON.');
  }
  if (nestsDeeperThan(value))
    throw new ServiceError(
      400,
      `Die Anfrage ist zu tief verschachtelt (über ${String(MAX_JSON_DEPTH)} Ebenen).`,
    );
  return value;
}

/**
 * Validates `value` against `schema`, turning a mismatch into a 400 that names the first problem in
 * German ("Eintrag 4, Adresse: …") and gives its path as `field`, for the form to mark it.
 */
export function parseInput<S extends z.ZodType>(schema: S, value: unknown): z.infer<S> {
  const result = schema.safeParse(value, { error: germanIssues });
  if (result.success) return result.data;
  const { text, field } = describeIssue(result.error.issues[0]);
  throw new ServiceError(400, text, {}, { field });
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
