/** A method of the host device channel; a thrown `HostMethodError` answers with its code. */
export type HostMethod = (args: Record<string, unknown>) => unknown;

export class HostMethodError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'HostMethodError';
  }
}

/**
 * Answers one request of the page ({"id", "method", "args"}) as the Android app does: exactly one
 * answer {"id", "result"} or {"id", "error": {"code", "message"}} per request with a numeric id;
 * anything else is ignored (no answer).
 */
export async function answerRequest(
  text: string,
  methods: Readonly<Record<string, HostMethod>>,
): Promise<string | undefined> {
  let request: unknown;
  try {
    request = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof request !== 'object' || request === null) return undefined;
  const { id, method, args } = request as { id?: unknown; method?: unknown; args?: unknown };
  if (typeof id !== 'number') return undefined;
  const handler = typeof method === 'string' && Object.hasOwn(methods, method) ? methods[method] : undefined;
  if (!handler) {
    return JSON.stringify({
      id,
      error: { code: 'unimplemented', message: `no such method: ${String(method)}` },
    });
  }
  try {
    const values = typeof args === 'object' && args !== null && !Array.isArray(args) ? args : {};
    const result: unknown = await handler(values as Record<string, unknown>);
    return JSON.stringify({ id, result: result ?? null });
  } catch (error) {
    const code = error instanceof HostMethodError ? error.code : 'io';
    const message = error instanceof Error ? error.message : String(error);
    return JSON.stringify({ id, error: { code, message } });
  }
}
