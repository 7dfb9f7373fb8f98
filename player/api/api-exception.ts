/** The server refused a request in a way the client understands (see `ApiClient`). */
export class ApiException extends Error {
  override readonly name = 'ApiException';

  constructor(
    /** The HTTP status; 200 for an error inside a successful tRPC answer. */
    readonly statusCode: number,
    /** A German text: the server's own or a fixed one. */
    message: string,
    /** The server no longer accepts this display or its token: the player unpairs. */
    readonly isAuthFailure = false,
  ) {
    super(message);
  }

  override toString(): string {
    return `ApiException(${this.statusCode}): ${this.message}`;
  }
}
