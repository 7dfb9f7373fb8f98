/**
 * A failed host call. `code` tells the kind: "unavailable" (no host on this device),
 * "unimplemented" (the host does not know the method), "timeout", "disposed", or whatever code
 * the host itself sent with its error.
 */
export class HostChannelError extends Error {
  constructor(
    readonly method: string,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'HostChannelError';
  }
}
