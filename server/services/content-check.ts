import { framingRefusal } from '../../player/models/framing-policy.ts';
import { WEB_ITEM_TYPES } from '../../player/models/wire-protocol.ts';
import { sniffMediaType } from '../media/media-type.ts';

/** What a check of one item's address found. */
export interface ItemVerdict {
  /** Why the operator should look at the item (German, without the item's number); none when it looked right. */
  warning?: string;
  /** A web page: why it refuses the player's frame, null when it allows it; absent when unknown. */
  framingRefusal?: string | null;
}

export interface ContentCheckLimits {
  /** How long one address may take to answer. */
  requestMs: number;
  /** How long the whole check may take; addresses not answered by then stay unjudged. */
  totalMs: number;
  /** Addresses asked at once. */
  concurrency: number;
}

export const CONTENT_CHECK_LIMITS: ContentCheckLimits = { requestMs: 3000, totalMs: 5000, concurrency: 8 };

type Kind = 'image' | 'video' | 'web';

const WEB_TYPES: ReadonlySet<string> = new Set(WEB_ITEM_TYPES);

function kindOf(type: string): Kind | undefined {
  const lower = type.toLowerCase();
  if (lower === 'image' || lower === 'video') return lower;
  return WEB_TYPES.has(lower) ? 'web' : undefined;
}

/**
 * Asks each item's address whether it serves what the item says: an image an image, a video a video,
 * and a web page whether it lets the player (on `playerOrigin`) frame it. Warns, never refuses: the
 * address may be down only now. Each address is asked once, with a GET whose body is read no further
 * than its first bytes. Only the verdict leaves this function, never what the address answered.
 */
export async function checkContent(
  items: readonly { type: string; url: string }[],
  playerOrigin: string,
  limits: ContentCheckLimits = CONTENT_CHECK_LIMITS,
): Promise<ItemVerdict[]> {
  const total = AbortSignal.timeout(limits.totalMs);
  const verdicts = new Map<string, () => Promise<ItemVerdict>>();
  const keys = items.map((item) => {
    const kind = kindOf(item.type);
    if (!kind) return undefined;
    const key = `${kind} ${item.url}`;
    if (!verdicts.has(key)) verdicts.set(key, () => checkOne(kind, item.url, playerOrigin, limits, total));
    return key;
  });
  const done = new Map<string, ItemVerdict>();
  const queue = [...verdicts];
  const worker = async () => {
    for (let next = queue.shift(); next && !total.aborted; next = queue.shift()) {
      done.set(next[0], await next[1]());
    }
  };
  await Promise.all(Array.from({ length: Math.min(limits.concurrency, queue.length) }, worker));
  return keys.map((key) => (key === undefined ? {} : (done.get(key) ?? {})));
}

async function checkOne(
  kind: Kind,
  url: string,
  playerOrigin: string,
  limits: ContentCheckLimits,
  total: AbortSignal,
): Promise<ItemVerdict> {
  const own = AbortSignal.timeout(limits.requestMs);
  let response: Response;
  let head: Buffer;
  try {
    response = await fetch(new URL(url, playerOrigin), {
      signal: AbortSignal.any([own, total]),
      redirect: 'follow',
    });
    head = await firstBytes(response);
  } catch (error) {
    if (own.aborted) return { warning: `keine Antwort innerhalb von ${String(limits.requestMs / 1000)} s` };
    if (total.aborted) return {};
    return { warning: `nicht erreichbar (${networkProblem(error)})` };
  }
  if (response.status >= 400) return { warning: `antwortet mit HTTP ${String(response.status)}` };
  const type = (response.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
  if (kind === 'web') {
    const refusal = framingRefusal(response.headers, response.url, playerOrigin);
    return refusal === null
      ? { framingRefusal: null }
      : {
          framingRefusal: refusal,
          warning: `verweigert die Einbettung im Player (${refusal}); das Display überspringt sie`,
        };
  }
  const sniffed = sniffMediaType(head);
  if (sniffed?.kind === kind || type.startsWith(`${kind}/`)) return {};
  const wanted = kind === 'image' ? 'Bild' : 'Video';
  if (type === 'text/html') return { warning: `liefert eine Webseite, kein ${wanted}` };
  return { warning: `liefert kein ${wanted} (${type || 'ohne Inhaltstyp'})` };
}

/** The first bytes of the body, enough to tell a picture or a video by; the rest is never read. */
async function firstBytes(response: Response): Promise<Buffer> {
  const reader = response.body?.getReader();
  if (!reader) return Buffer.alloc(0);
  try {
    const { value } = await reader.read();
    return Buffer.from(value ?? []);
  } finally {
    await reader.cancel().catch(() => undefined);
  }
}

const NETWORK_PROBLEMS: Record<string, string> = {
  ECONNREFUSED: 'Verbindung abgelehnt',
  ENOTFOUND: 'Rechnername unbekannt',
  EAI_AGAIN: 'Rechnername nicht auflösbar',
  ECONNRESET: 'Verbindung abgebrochen',
  EHOSTUNREACH: 'Rechner nicht erreichbar',
  ENETUNREACH: 'Netz nicht erreichbar',
  CERT_HAS_EXPIRED: 'Zertifikat abgelaufen',
  DEPTH_ZERO_SELF_SIGNED_CERT: 'Zertifikat nicht vertrauenswürdig',
  SELF_SIGNED_CERT_IN_CHAIN: 'Zertifikat nicht vertrauenswürdig',
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: 'Zertifikat nicht prüfbar',
  ERR_TLS_CERT_ALTNAME_INVALID: 'Zertifikat passt nicht zur Adresse',
};

function networkProblem(error: unknown): string {
  const cause = error instanceof Error ? (error.cause as { code?: unknown } | undefined) : undefined;
  const code = typeof cause?.code === 'string' ? cause.code : '';
  return NETWORK_PROBLEMS[code] ?? 'Netzwerkfehler';
}

/** A warning of the check, for the item it names (counted from 1). */
export interface ContentWarning {
  item: number;
  text: string;
}

/**
 * The items with the check's framing verdict marked in their settings ("framingRefusal", which the
 * player reads), and the warnings. An item whose address gave no verdict keeps the mark it came with.
 */
export function applyVerdicts<T extends { settings?: Record<string, unknown> }>(
  items: readonly T[],
  verdicts: readonly ItemVerdict[],
): { items: T[]; warnings: ContentWarning[] } {
  const warnings: ContentWarning[] = [];
  const marked = items.map((item, i) => {
    const verdict = verdicts[i] ?? {};
    if (verdict.warning) warnings.push({ item: i + 1, text: verdict.warning });
    if (verdict.framingRefusal === undefined) return item;
    const { framingRefusal: _old, ...settings } = item.settings ?? {};
    if (verdict.framingRefusal !== null) settings.framingRefusal = verdict.framingRefusal;
    return { ...item, settings };
  });
  return { items: marked, warnings };
}
