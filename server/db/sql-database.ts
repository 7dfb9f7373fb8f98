/** A value bound to a `?` placeholder; outside input reaches SQL only this way. */
export type SqlValue = string | number | null | Uint8Array;

/**
 * One SQL database as the stores see it, whichever engine is underneath (SQLite in the process, or
 * PostgreSQL shared by several backend instances). Statements are written once in the SQL both
 * engines speak, with `?` placeholders; rows come back as plain objects keyed by lower-case column
 * names, integers as numbers.
 */
export interface SqlDatabase {
  readonly engine: 'sqlite' | 'postgres';
  all<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  get<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row | undefined>;
  /** Runs a statement; resolves with the count of rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /**
   * Runs `work` as one transaction on the `tx` it is given: committed when `work` resolves, rolled
   * back when it throws. Inside, every statement goes through `tx`; `tx.transaction` joins it.
   */
  transaction<T>(work: (tx: SqlDatabase) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
