import { germanPlatformText, UNKNOWN_ERROR_TEXT } from './platform-error-text.ts';

const URL_PATTERN = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]+/gi;
const TOKEN_PARAMETER = /(\btoken=)[^&\s"'<>]*/gi;
const BEARER = /(\bBearer\s+)[^\s"'<>]+/gi;

/**
 * Makes a text from a library or the server safe to log or upload: URLs are cut down to scheme
 * and host (their paths and queries may carry the display token), stray "token=" values and
 * bearer credentials are blanked, and every given secret is replaced wherever it appears.
 */
export function redactSecrets(text: string, secrets: readonly (string | undefined)[] = []): string {
  let safe = text
    .replace(URL_PATTERN, (url) => originOf(url))
    .replace(TOKEN_PARAMETER, '$1***')
    .replace(BEARER, '$1***');
  for (const secret of secrets) {
    if (secret) safe = safe.split(secret).join('***');
  }
  return safe;
}

function originOf(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}`;
  } catch {
    return '<url>';
  }
}

/**
 * The text of any thrown value or error event, made safe with `redactSecrets`; common English
 * platform messages become German, the original kept in brackets.
 */
export function safeErrorText(error: unknown, secrets: readonly (string | undefined)[] = []): string {
  return redactSecrets(germanPlatformText(errorText(error)), secrets);
}

function errorText(error: unknown): string {
  if (error instanceof Error) {
    // Errors with their own text form (ApiException) keep it; others give their message.
    if (error.toString !== Error.prototype.toString) return error.toString();
    return error.message || error.name;
  }
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const message = error.message;
    if (typeof message === 'string' && message) return message;
  }
  return UNKNOWN_ERROR_TEXT;
}
