import type Database from 'better-sqlite3';
import type { SqlDatabase } from '../sql-database.ts';

/**
 * A schema reduced to what both dialects must agree on, one line per fact, sorted: each column
 * with its kind of type, nullability and default; primary keys, foreign keys and indexes.
 */
export type SchemaShape = string[];

const SQLITE_KIND: Record<string, string> = {
  INTEGER: 'integer',
  TEXT: 'text',
  BLOB: 'bytes',
  REAL: 'fraction',
};
const POSTGRES_KIND: Record<string, string> = {
  integer: 'integer',
  bigint: 'integer',
  text: 'text',
  bytea: 'bytes',
  'double precision': 'fraction',
};

export function sqliteSchemaShape(connection: Database.Database): SchemaShape {
  const facts: string[] = [];
  const tables = connection
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  for (const table of tables) {
    const columns = connection.pragma(`table_info(${table})`) as {
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }[];
    for (const c of columns) {
      facts.push(
        column(table, c.name, SQLITE_KIND[c.type] ?? c.type, c.notnull === 1 || c.pk > 0, c.dflt_value),
      );
    }
    const key = columns.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
    facts.push(`${table} primary key (${key.map((c) => c.name).join(', ')})`);
    const foreign = connection.pragma(`foreign_key_list(${table})`) as {
      table: string;
      from: string;
      to: string;
      on_delete: string;
    }[];
    for (const f of foreign)
      facts.push(`${table}.${f.from} references ${f.table}(${f.to}) on delete ${f.on_delete}`);
  }
  const indexes = connection
    .prepare("SELECT name, tbl_name AS tbl, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL")
    .all() as { name: string; tbl: string; sql: string }[];
  for (const index of indexes) {
    const cols = (connection.pragma(`index_info(${index.name})`) as { name: string }[]).map((c) => c.name);
    const where = /\bWHERE\s+(.+?)\s*$/is.exec(index.sql)?.[1];
    facts.push(indexFact(index.name, index.tbl, cols.join(', '), index.sql, where));
  }
  return facts.sort();
}

export async function postgresSchemaShape(db: SqlDatabase): Promise<SchemaShape> {
  const facts: string[] = [];
  const columns = await db.all<{
    table_name: string;
    column_name: string;
    data_type: string;
    is_nullable: string;
    column_default: string | null;
  }>(
    "SELECT table_name, column_name, data_type, is_nullable, column_default FROM information_schema.columns WHERE table_schema = 'public'",
  );
  for (const c of columns) {
    // A default comes back with its cast: 'none'::text.
    const fallback = c.column_default?.replace(/::[a-z ]+$/, '') ?? null;
    facts.push(
      column(
        c.table_name,
        c.column_name,
        POSTGRES_KIND[c.data_type] ?? c.data_type,
        c.is_nullable === 'NO',
        fallback,
      ),
    );
  }
  const constraints = await db.all<{ tbl: string; type: string; def: string }>(
    "SELECT conrelid::regclass::text AS tbl, contype AS type, pg_get_constraintdef(oid) AS def FROM pg_constraint WHERE contype IN ('p', 'f') AND connamespace = 'public'::regnamespace",
  );
  for (const c of constraints) {
    if (c.type === 'p') {
      facts.push(`${c.tbl} primary key ${c.def.replace('PRIMARY KEY ', '')}`);
      continue;
    }
    const link = /^FOREIGN KEY \((\w+)\) REFERENCES (\w+\(\w+\))/.exec(c.def);
    const onDelete = / ON DELETE (.+)$/.exec(c.def)?.[1] ?? 'NO ACTION';
    facts.push(`${c.tbl}.${link?.[1] ?? c.def} references ${link?.[2] ?? ''} on delete ${onDelete}`);
  }
  const indexes = await db.all<{ name: string; tbl: string; def: string }>(
    "SELECT indexname AS name, tablename AS tbl, indexdef AS def FROM pg_indexes WHERE schemaname = 'public' AND indexname NOT LIKE '%_pkey'",
  );
  for (const index of indexes) {
    const [, cols = '', where] = / USING \w+ \((.*?)\)(?: WHERE \((.*)\))?$/.exec(index.def) ?? [];
    facts.push(indexFact(index.name, index.tbl, cols.replaceAll('"', ''), index.def, where));
  }
  return facts.sort();
}

/** An index: unique or not, its columns, and the rows it covers when it is partial. */
function indexFact(name: string, table: string, columns: string, sql: string, where: string | undefined) {
  const unique = /^CREATE UNIQUE/i.test(sql) ? 'unique ' : '';
  const partial = where === undefined ? '' : ` where ${where.toLowerCase()}`;
  return `${unique}index ${name} on ${table} (${columns})${partial}`;
}

function column(
  table: string,
  name: string,
  kind: string,
  notNull: boolean,
  fallback: string | null,
): string {
  return `${table}.${name} ${kind}${notNull ? ' not null' : ''}${fallback === null ? '' : ` default ${fallback}`}`;
}
