import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { SqlDatabase, SqlValue } from './sql-database.ts';

type Connection = Database.Database;

/** Opens (creating when needed) the SQLite file at `path` (or ":memory:"); `migrate` brings its schema up to date. */
export function openSqliteDatabase(path: string): SqliteDatabase {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const connection = new Database(path);
  try {
    if (path !== ':memory:') connection.pragma('journal_mode = WAL');
    connection.pragma('foreign_keys = ON');
  } catch (error) {
    connection.close();
    throw error;
  }
  return new SqliteDatabase(connection);
}

/**
 * The SQLite engine. One connection serves everything, so a transaction holds it alone: statements
 * and transactions that arrive while one is open wait in arrival order until it has ended.
 */
export class SqliteDatabase implements SqlDatabase {
  readonly engine = 'sqlite';
  private readonly _statements: Statements;
  /** Work queued behind the open transaction; each step says whether it took the connection. */
  private readonly _queue: (() => boolean)[] = [];
  private _busy = false;

  constructor(private readonly _connection: Connection) {
    this._statements = new Statements(_connection);
  }

  all<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return this._whenFree(() => this._statements.all(sql, params) as Row[]);
  }

  get<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row | undefined> {
    return this._whenFree(() => this._statements.get(sql, params) as Row | undefined);
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this._whenFree(() => this._statements.run(sql, params));
  }

  transaction<T>(work: (tx: SqlDatabase) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this._busy = true;
        this._inTransaction(work).then(
          (result) => {
            this._release();
            resolve(result);
          },
          (error: unknown) => {
            this._release();
            reject(error instanceof Error ? error : new Error(String(error)));
          },
        );
        return true;
      };
      if (this._busy) this._queue.push(start);
      else start();
    });
  }

  close(): Promise<void> {
    return this._whenFree(() => {
      this._statements.clear();
      this._connection.close();
    });
  }

  private async _inTransaction<T>(work: (tx: SqlDatabase) => Promise<T>): Promise<T> {
    const tx = new TransactionHandle(this._statements);
    this._statements.run('BEGIN IMMEDIATE', []);
    try {
      const result = await work(tx);
      this._statements.run('COMMIT', []);
      return result;
    } catch (error) {
      if (this._connection.inTransaction) this._statements.run('ROLLBACK', []);
      throw error;
    } finally {
      tx.end();
    }
  }

  /** Runs `step` at once while the connection is free, else when the open transaction has ended. */
  private _whenFree<T>(step: () => T): Promise<T> {
    if (!this._busy) return settle(step);
    return new Promise<T>((resolve, reject) => {
      this._queue.push(() => {
        settle(step).then(resolve, reject);
        return false;
      });
    });
  }

  /** Hands the connection on: waiting statements run up to the next waiting transaction, which takes it. */
  private _release(): void {
    this._busy = false;
    let next = this._queue.shift();
    while (next && !next()) next = this._queue.shift();
  }
}

/** The connection's statements, each prepared once and then taken from the cache. */
class Statements {
  private readonly _cache = new Map<string, Database.Statement>();

  constructor(private readonly _connection: Connection) {}

  all(sql: string, params: readonly SqlValue[]): unknown[] {
    return this._statement(sql).all(...bindable(params));
  }

  get(sql: string, params: readonly SqlValue[]): unknown {
    return this._statement(sql).get(...bindable(params));
  }

  run(sql: string, params: readonly SqlValue[]): number {
    return this._statement(sql).run(...bindable(params)).changes;
  }

  clear(): void {
    this._cache.clear();
  }

  private _statement(sql: string): Database.Statement {
    let statement = this._cache.get(sql);
    if (!statement) {
      statement = this._connection.prepare(sql);
      this._cache.set(sql, statement);
    }
    return statement;
  }
}

/** The open transaction as its work sees it; useless once the transaction has ended. */
class TransactionHandle implements SqlDatabase {
  readonly engine = 'sqlite';
  private _open = true;

  constructor(private readonly _statements: Statements) {}

  all<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return settle(() => this._live().all(sql, params) as Row[]);
  }

  get<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row | undefined> {
    return settle(() => this._live().get(sql, params) as Row | undefined);
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return settle(() => this._live().run(sql, params));
  }

  transaction<T>(work: (tx: SqlDatabase) => Promise<T>): Promise<T> {
    return settle(() => this._live()).then(() => work(this));
  }

  close(): Promise<void> {
    return Promise.reject(new Error('A transaction cannot close the database'));
  }

  end(): void {
    this._open = false;
  }

  private _live(): Statements {
    if (!this._open) throw new Error('The transaction has already ended');
    return this._statements;
  }
}

function settle<T>(step: () => T): Promise<T> {
  try {
    return Promise.resolve(step());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/** better-sqlite3 binds BLOBs from Buffers only. */
function bindable(params: readonly SqlValue[]): unknown[] {
  return params.map((value) =>
    value instanceof Uint8Array && !Buffer.isBuffer(value)
      ? Buffer.from(value.buffer, value.byteOffset, value.byteLength)
      : value,
  );
}
