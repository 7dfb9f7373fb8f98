/**
 * German texts for the English messages that browsers, Node and the WebView put into errors,
 * so that log lines and answers to the dashboard read in one language. Each rule matches the
 * platform's own wording; the original follows in brackets where it names more than the rule.
 */
const RULES: readonly (readonly [RegExp, string])[] = [
  [
    /^(Failed to fetch|fetch failed|Load failed|NetworkError when attempting to fetch resource\.?)$/i,
    'Server nicht erreichbar',
  ],
  [/\bECONNREFUSED\b/, 'Verbindung abgelehnt: auf dem Server-Port antwortet niemand'],
  [/\b(ECONNRESET|socket hang up|other side closed)\b/i, 'Verbindung vom Gegenüber abgebrochen'],
  [/\b(ENOTFOUND|EAI_AGAIN)\b|ERR_NAME_NOT_RESOLVED/, 'Servername nicht auflösbar'],
  [/\b(ETIMEDOUT|TimeoutError)\b|timed? ?out/i, 'Zeitüberschreitung'],
  [/Unexpected server response: (401|403)\b/, 'Server lehnt das Display ab (Zugang verweigert)'],
  [/Unexpected server response: (\d+)/, 'Server lehnt den Verbindungsaufbau ab'],
  [/^Cannot read propert(y|ies) of (null|undefined)/, 'Interner Fehler: ein erwarteter Wert fehlt'],
  [/is not a function$/, 'Interner Fehler: Funktion fehlt auf dieser Plattform'],
  [
    /^(The operation was aborted\.?|This operation was aborted|signal is aborted without reason|AbortError)/i,
    'Vorgang abgebrochen',
  ],
  [/QuotaExceeded|quota (has been )?exceeded/i, 'Speicher voll'],
  [/^(SecurityError|The operation is insecure\.?)/i, 'Zugriff vom Browser verweigert'],
  [/^(NotAllowedError|.*not allowed by the user agent)/i, 'Vom Browser nicht erlaubt'],
  [/^(NotFoundError|A requested file or directory could not be found)/i, 'Datei nicht gefunden'],
  [/Tainted canvases may not be exported/i, 'Bild einer fremden Quelle kann nicht aufgenommen werden'],
  [/is not valid JSON|^Unexpected (token|end of JSON input)|JSON\.parse/, 'Ungültige Antwort (kein JSON)'],
  [/^Maximum call stack size exceeded/, 'Interner Fehler: zu tief verschachtelt'],
  [/^Invalid (array length|time value)|out of range|is not a valid/i, 'Ungültiger Wert'],
];

/** The German text for a platform message, with the original kept in brackets; other texts unchanged. */
export function germanPlatformText(text: string): string {
  // Texts pass through here more than once (a channel's error, then its log line).
  if (RULES.some(([, german]) => text.includes(`${german} [`))) return text;
  for (const [pattern, german] of RULES) {
    if (pattern.test(text)) return `${german} [${text}]`;
  }
  return text;
}

/** No message at all: a browser WebSocket error event says nothing about its cause. */
export const UNKNOWN_ERROR_TEXT = 'unbekannter Fehler';
