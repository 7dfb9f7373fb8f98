/** Deeper input is refused: the stores serialise what they keep, and JSON.stringify recurses. */
export const MAX_JSON_DEPTH = 64;

/** Whether parsed JSON nests arrays and objects more than `max` levels deep; walks without recursion. */
export function nestsDeeperThan(value: unknown, max = MAX_JSON_DEPTH): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop() as [unknown, number];
    if (typeof item !== 'object' || item === null) continue;
    if (depth + 1 > max) return true;
    for (const child of Object.values(item)) stack.push([child, depth + 1]);
  }
  return false;
}
