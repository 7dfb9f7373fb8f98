// Counts the objects of a page's JS heap by kind and constructor name from a heap snapshot, so
// that two censuses show which kind of object piles up.
import type { CDPSession } from 'playwright';

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

const COUNTED_KINDS = new Set(['object', 'closure', 'array', 'native']);

/** Objects by "kind name" (e.g. "object VantorLogEntry"), after a forced GC. */
export async function heapCensus(cdp: CDPSession): Promise<Map<string, number>> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  const heap = JSON.parse(chunks.join('')) as HeapSnapshot;
  const fields = heap.snapshot.meta.node_fields;
  const kinds = heap.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const counts = new Map<string, number>();
  for (let i = 0; i < heap.nodes.length; i += fields.length) {
    const kind = kinds[heap.nodes[i + typeAt] ?? 0] ?? '?';
    if (!COUNTED_KINDS.has(kind)) continue;
    const key = `${kind} ${heap.strings[heap.nodes[i + nameAt] ?? 0] ?? '?'}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

/** The `top` kinds that grew most from `before` to `after`, as printable lines. */
export function censusGrowth(before: Map<string, number>, after: Map<string, number>, top = 12): string[] {
  return [...after]
    .map(([key, count]) => ({ key, count, grew: count - (before.get(key) ?? 0) }))
    .filter((entry) => entry.grew > 0)
    .sort((a, b) => b.grew - a.grew)
    .slice(0, top)
    .map(
      ({ key, count, grew }) => `  +${String(grew).padStart(5)}  (${String(count).padStart(6)} now)  ${key}`,
    );
}
