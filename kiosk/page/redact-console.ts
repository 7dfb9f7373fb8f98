// A URL's query and fragment: where the display token travels (WebSocket and status queries,
// tRPC inputs), so Chromium's console lines about failed requests carry it.
const URL_TAIL = /(\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>?#]*)[?#][^\s"'<>]*/gi;
const TOKEN_VALUE = /(\btoken(?:=|%3D|"\s*:\s*"|%22%3A%22))[^&\s"'<>%]*/gi;
const BEARER = /(\bBearer\s+)[^\s"'<>]+/gi;

/**
 * A line of the page's console made safe for the host's log: queries and fragments of URLs are
 * cut (their paths stay, so the failed request can still be told), stray token values and bearer
 * credentials blanked.
 */
export function redactConsole(text: string): string {
  return text.replace(URL_TAIL, '$1?…').replace(TOKEN_VALUE, '$1***').replace(BEARER, '$1***');
}
