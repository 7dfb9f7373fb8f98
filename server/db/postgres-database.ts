import pg from 'pg';
import { silentLog, type ServerLog } from '../server-log.ts';
import { toNumberedPlaceholders } from './sql-text.ts';
import type { SqlDatabase, SqlValue } from './sql-database.ts';

export interface PostgresOptions {
  /** Connections kept at most (default 10); each backend instance has its own pool. */
  poolSize?: number;
  /** How long a request waits for a connection before it fails (default 5 s). */
  connectTimeoutMs?: number;
  log?: ServerLog;
}

/** The database cannot be reached (down, refused, connection lost): a request fails, the process goes on. */
export class DatabaseUnreachableError extends Error {
  override readonly name = 'DatabaseUnreachableError';
}

/** Counts, sums and BIGINT timestamps arrive as text; the stores get numbers, or a loud error where a number would lie. */
function exactNumber(text: string): number {
  const value = Number(text);
  if (Number.isInteger(value) && !Number.isSafeInteger(value)) {
    throw new RangeError(`Database value ${text} is beyond the exact range of a number (2^53)`);
  }
  return value;
}

/** Whether `error` is the database's: unreachable, or a refusal such as a wrong password or a missing database. */
export function isDatabaseProblem(error: unknown): error is Error {
  return error instanceof DatabaseUnreachableError || error instanceof pg.DatabaseError;
}

const types = new pg.TypeOverrides();
types.setTypeParser(pg.types.builtins.INT8, exactNumber);
types.setTypeParser(pg.types.builtins.NUMERIC, exactNumber);
// SQLite answers comparisons with 0 or 1; so does this engine, so rows look alike.
types.setTypeParser(pg.types.builtins.BOOL, (text) => (text === 't' ? 1 : 0));

/** Opens a pool on the PostgreSQL database at `url` (postgres://user:password@host:port/name). */
export function openPostgresDatabase(url: string, options: PostgresOptions = {}): SqlDatabase {
  const log = options.log ?? silentLog;
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: options.connectTimeoutMs ?? 5000,
    types,
  });
  // An idle connection that breaks (server restart, network) is reported here; unhandled, it would end the process.
  pool.on('error', (error) => {
    log.error('database_connection_lost', { error: error.message });
  });
  let closed: Promise<void> | undefined;
  const db = handle((text, params) => pool.query(text, params));
  return {
    ...db,
    transaction: (work) => transactionWithRetries(pool, work, log),
    close: () => (closed ??= pool.end()),
  };
}

/** serialization_failure and deadlock_detected: the transaction lost a race and may simply run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 20;

/**
 * On SQLite a transaction holds the database alone; here concurrent ones run SERIALIZABLE, and one that
 * loses a race is run again, so a read-then-write in a store behaves alike on both engines. The work may
 * therefore run more than once: it touches nothing but the database.
 */
async function transactionWithRetries<T>(
  pool: pg.Pool,
  work: (tx: SqlDatabase) => Promise<T>,
  log: ServerLog,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await transactionOnce(pool, work, log);
    } catch (error) {
      if (
        !(error instanceof pg.DatabaseError && RETRYABLE.has(error.code ?? '')) ||
        attempt >= MAX_ATTEMPTS
      ) {
        throw error;
      }
      // Spread the retries out, so the same racers do not meet again at once.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(50, 2 ** attempt)));
    }
  }
}

async function transactionOnce<T>(
  pool: pg.Pool,
  work: (tx: SqlDatabase) => Promise<T>,
  log: ServerLog,
): Promise<T> {
  const client = await reachable(() => pool.connect());
  // A checked-out connection that breaks reports here (the pool listens only to idle ones).
  let broken: Error | undefined;
  const onError = (error: Error) => {
    broken = error;
    log.error('database_connection_lost', { error: error.message });
  };
  client.on('error', onError);
  const tx = transactionHandle(client);
  try {
    await reachable(() => client.query('BEGIN ISOLATION LEVEL SERIALIZABLE'));
    const result = await work(tx.db);
    // After a failed statement PostgreSQL answers COMMIT with a rollback, not with an error.
    const ended = await reachable(() => client.query('COMMIT'));
    if (ended.command !== 'COMMIT') {
      throw new Error('Transaction rolled back: a statement in it failed, and its error was caught');
    }
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch((rollbackError: unknown) => {
      // A connection that cannot roll back is not handed to the next caller.
      broken ??= rollbackError instanceof Error ? rollbackError : new Error(String(rollbackError));
    });
    throw error;
  } finally {
    tx.finish();
    client.off('error', onError);
    client.release(broken);
  }
}

type Query = (text: string, params: unknown[]) => Promise<pg.QueryResult>;

function handle(query: Query, check?: () => void): Omit<SqlDatabase, 'transaction' | 'close'> {
  const exec = async (sql: string, params: readonly SqlValue[] = []) => {
    check?.();
    const result = await reachable(() => query(translate(sql), params.map(toParameter)));
    // Several statements in one text (a migration step) answer with one result each.
    return Array.isArray(result) ? (result.at(-1) as pg.QueryResult) : result;
  };
  return {
    engine: 'postgres',
    all: async <Row>(sql: string, params?: readonly SqlValue[]) => (await exec(sql, params)).rows as Row[],
    get: async <Row>(sql: string, params?: readonly SqlValue[]) =>
      (await exec(sql, params)).rows[0] as Row | undefined,
    run: async (sql, params) => (await exec(sql, params)).rowCount ?? 0,
  };
}

/** The handle a transaction's work gets: its statements run on the one client; a nested transaction joins. */
function transactionHandle(client: pg.PoolClient): { db: SqlDatabase; finish(): void } {
  let finished = false;
  const base = handle(
    (text, params) => client.query(text, params),
    () => {
      if (finished) throw new Error('Statement on a transaction that has already ended');
    },
  );
  const db: SqlDatabase = {
    ...base,
    transaction: (work) => work(db),
    close: () => Promise.reject(new Error('A transaction cannot close the database')),
  };
  return {
    db,
    finish: () => {
      finished = true;
    },
  };
}

/** The stores' SQL is a fixed set of texts, so translations are kept (bounded, in case one is built per call). */
const translations = new Map<string, string>();
function translate(sql: string): string {
  let text = translations.get(sql);
  if (text === undefined) {
    text = toNumberedPlaceholders(sql);
    if (translations.size >= 1000) translations.clear();
    translations.set(sql, text);
  }
  return text;
}

function toParameter(value: SqlValue): unknown {
  return value instanceof Uint8Array && !Buffer.isBuffer(value)
    ? Buffer.from(value.buffer, value.byteOffset, value.byteLength)
    : value;
}

async function reachable<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    // The server's own refusals (syntax, constraints) and values beyond a number's range are not outages.
    if (error instanceof pg.DatabaseError || error instanceof RangeError) throw error;
    const message = error instanceof Error ? error.message : String(error);
    throw new DatabaseUnreachableError(`PostgreSQL not reachable: ${message}`, { cause: error });
  }
}
