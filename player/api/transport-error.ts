type TransportFailure = 'timeout' | 'network' | 'aborted';

const MESSAGES: Record<TransportFailure, string> = {
  timeout: 'Zeitüberschreitung der Anfrage',
  network: 'Netzwerkfehler',
  aborted: 'Anfrage abgebrochen',
};

/**
 * The request never got a complete answer: no connection, the time limit, or the client was
 * disposed. Its text never carries the request URL, since that holds the display token.
 */
export class TransportError extends Error {
  override readonly name = 'TransportError';

  constructor(
    readonly kind: TransportFailure,
    /** What the platform said, already stripped of URLs and secrets. */
    detail?: string,
  ) {
    super(detail ? `${MESSAGES[kind]}: ${detail}` : MESSAGES[kind]);
  }
}
