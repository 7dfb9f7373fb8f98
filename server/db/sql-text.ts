/** Scans SQL text, treating quoted literals and identifiers and comments as opaque. */
function scan(sql: string, onCode: (ch: string, at: number) => void, onOpaque: (text: string) => void): void {
  let i = 0;
  while (i < sql.length) {
    const end = opaqueEnd(sql, i);
    if (end > i) {
      onOpaque(sql.slice(i, end));
      i = end;
    } else {
      onCode(sql[i], i);
      i++;
    }
  }
}

/**
 * Turns the `?` placeholders the stores write into PostgreSQL's numbered `$1, $2, …`. A `?` inside
 * a quoted literal or identifier, or in a comment, is text and stays as it is.
 */
export function toNumberedPlaceholders(sql: string): string {
  let out = '';
  let next = 1;
  scan(
    sql,
    (ch) => (out += ch === '?' ? `$${next++}` : ch),
    (text) => (out += text),
  );
  return out;
}

/** The statements of a text of several (a schema step), each without its `;`; empty ones dropped. */
export function splitStatements(sql: string): string[] {
  const statements: string[] = [];
  let current = '';
  const finish = () => {
    if (current.trim() !== '') statements.push(current.trim());
    current = '';
  };
  scan(
    sql,
    (ch) => {
      if (ch === ';') finish();
      else current += ch;
    },
    (text) => (current += text),
  );
  finish();
  return statements;
}

/** Where a literal, quoted identifier or comment starting at `i` ends; `i` when none starts there. */
function opaqueEnd(sql: string, i: number): number {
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
