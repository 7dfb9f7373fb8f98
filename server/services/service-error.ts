/**
 * A refusal with the HTTP status and the message the caller shows (German), and further keys of the
 * answer's body that let a form act on it (the field refused, the version found).
 */
export class ServiceError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
    readonly details: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}
