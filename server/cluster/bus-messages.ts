import { z } from 'zod';
import { ServerFrameKind } from '../../player/models/wire-protocol.ts';
import { CHANGE_LISTS } from '../services/admin-events.ts';

const MAX_IDS = 1000;
const Id = z.string().min(1).max(200);
const Ids = z.array(Id).max(MAX_IDS);

/**
 * What instances tell each other. Only ids and kinds travel (a notification holds under 8000
 * bytes); the receiver reads the rest from the database.
 */
const BusMessage = z.discriminatedUnion('kind', [
  /** Command `id` is queued for the display: an instance holding its channel takes it and pushes it. */
  z.object({ kind: z.literal('command'), displayId: Id, id: z.number().int().positive() }),
  /** Command `id` went out over a channel (the sender of the command waits for this). */
  z.object({ kind: z.literal('delivered'), id: z.number().int().positive() }),
  z.object({ kind: z.literal('playlist'), displayId: Id }),
  z.object({ kind: z.literal('settings'), displayId: Id, reload: z.boolean() }),
  z.object({
    kind: z.literal('unpair'),
    displayId: Id,
    message: z.enum([ServerFrameKind.displayDeleted, ServerFrameKind.pairingReset]),
    reason: z.string().max(200),
  }),
  /** Displays whose first channel opened (`online`) or last channel closed (`offline`) on `instance`. */
  z.object({ kind: z.literal('presence'), instance: Id, online: Ids, offline: Ids }),
  /** A new instance asks the others for their open channels. */
  z.object({ kind: z.literal('roll_call'), instance: Id }),
  /** An instance is still there (sent now and then, so a killed one is noticed by its silence). */
  z.object({ kind: z.literal('alive'), instance: Id }),
  /** An instance ends: its channels are gone. */
  z.object({ kind: z.literal('leaving'), instance: Id }),
  /** Dashboard changes: these displays, and these lists. */
  z.object({
    kind: z.literal('changes'),
    displays: Ids,
    lists: z.array(z.enum(CHANGE_LISTS)).max(CHANGE_LISTS.length),
  }),
]);

export type BusMessage = z.infer<typeof BusMessage>;

export function encodeBusMessage(message: BusMessage): string {
  return JSON.stringify(message);
}

/** Undefined for anything that is not a message of this version (an older or newer instance). */
export function decodeBusMessage(payload: string): BusMessage | undefined {
  try {
    const parsed = BusMessage.safeParse(JSON.parse(payload));
    return parsed.success ? parsed.data : undefined;
  } catch {
    return undefined;
  }
}

/** Splits ids into runs of at most `budgetBytes` of JSON each, so a message stays under the notification limit. */
export function chunkIds(ids: Iterable<string>, budgetBytes = 6000): string[][] {
  const chunks: string[][] = [];
  let chunk: string[] = [];
  let bytes = 0;
  for (const id of ids) {
    const size = Buffer.byteLength(JSON.stringify(id), 'utf8') + 1;
    if (chunk.length > 0 && (bytes + size > budgetBytes || chunk.length === MAX_IDS)) {
      chunks.push(chunk);
      chunk = [];
      bytes = 0;
    }
    chunk.push(id);
    bytes += size;
  }
  if (chunk.length > 0) chunks.push(chunk);
  return chunks;
}
