/**
 * Turns the `?` placeholders the stores write into PostgreSQL's numbered `$1, $2, …`. A `?` inside
 * a quoted literal or identifier, or in a comment, is text and stays as it is.
 */
export function toNumberedPlaceholders(sql: string): string {
  let out = '';
  let next = 1;
  let i = 0;
  while (i < sql.length) {
    const ch = sql[i];
    const end = skippedEnd(sql, i);
    if (end > i) {
      out += sql.slice(i, end);
      i = end;
    } else {
      out += ch === '?' ? `$${next++}` : ch;
      i++;
    }
  }
  return out;
}

/** Where a literal, quoted identifier or comment starting at `i` ends; `i` when none starts there. */
function skippedEnd(sql: string, i: number): number {
  const ch = sql[i];
  if (ch === "'" || ch === '"') {
    // A doubled quote inside is an escaped one: scanning on from it finds the real end.
    const close = sql.indexOf(ch, i + 1);
    return close === -1 ? sql.length : close + 1;
  }
  if (ch === '-' && sql[i + 1] === '-') {
    const close = sql.indexOf('\n', i);
    return close === -1 ? sql.length : close;
  }
  if (ch === '/' && sql[i + 1] === '*') {
    const close = sql.indexOf('*/', i + 2);
    return close === -1 ? sql.length : close + 2;
  }
  return i;
}
