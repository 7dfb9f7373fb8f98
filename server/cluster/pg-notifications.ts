import pg from 'pg';
import type { SqlDatabase } from '../db/sql-database.ts';
import { silentLog, type ServerLog } from '../server-log.ts';

/** PostgreSQL refuses a NOTIFY payload of 8000 bytes or more. */
export const MAX_PAYLOAD_BYTES = 7999;

/** Messages to every backend instance on one database, this one included. */
export interface Notifications {
  /**
   * Sends `payload` to every instance. Given a transaction, it goes out when that commits (and never
   * when it rolls back), so a receiver that reads the database finds what the sender wrote.
   */
  publish(payload: string, tx?: Pick<SqlDatabase, 'run'>): Promise<void>;
  onMessage(listener: (payload: string) => void): () => void;
  /** The listening connection was lost and is back: whatever was sent meanwhile never arrives. */
  onResume(listener: () => void): () => void;
  close(): Promise<void>;
}

interface ListenOptions {
  /** First wait before a reconnection; it doubles up to `maxBackoffMs`. */
  backoffMs?: number;
  maxBackoffMs?: number;
  log?: ServerLog;
}

/**
 * LISTEN/NOTIFY on one channel: a dedicated connection listens (a pooled one would be handed to
 * other work), and comes back with growing waits when the database connection drops; messages go
 * out through the stores' database, inside their transactions where given.
 */
export class PgNotifications implements Notifications {
  private readonly _messages = new Set<(payload: string) => void>();
  private readonly _resumes = new Set<() => void>();
  private readonly _backoffMs: number;
  private readonly _maxBackoffMs: number;
  private readonly _log: ServerLog;
  private _client: pg.Client | undefined;
  private _retry: NodeJS.Timeout | undefined;
  private _failures = 0;
  private _closed = false;

  private constructor(
    private readonly _url: string,
    private readonly _channel: string,
    private readonly _db: Pick<SqlDatabase, 'run'>,
    options: ListenOptions,
  ) {
    this._backoffMs = options.backoffMs ?? 250;
    this._maxBackoffMs = options.maxBackoffMs ?? 10_000;
    this._log = options.log ?? silentLog;
  }

  /** Resolves once the channel is listened to, so nothing sent after the start is missed. */
  static async listen(
    url: string,
    channel: string,
    db: Pick<SqlDatabase, 'run'>,
    options: ListenOptions = {},
  ): Promise<PgNotifications> {
    if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`Not a channel name: ${channel}`);
    const notifications = new PgNotifications(url, channel, db, options);
    await notifications._connect();
    return notifications;
  }

  async publish(payload: string, tx: Pick<SqlDatabase, 'run'> = this._db): Promise<void> {
    const bytes = Buffer.byteLength(payload, 'utf8');
    if (bytes > MAX_PAYLOAD_BYTES)
      throw new RangeError(`Notification of ${String(bytes)} bytes is too large`);
    await tx.run('SELECT pg_notify(?, ?)', [this._channel, payload]);
  }

  onMessage(listener: (payload: string) => void): () => void {
    this._messages.add(listener);
    return () => this._messages.delete(listener);
  }

  onResume(listener: () => void): () => void {
    this._resumes.add(listener);
    return () => this._resumes.delete(listener);
  }

  async close(): Promise<void> {
    this._closed = true;
    clearTimeout(this._retry);
    const client = this._client;
    this._client = undefined;
    await client?.end().catch(() => undefined);
  }

  private async _connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this._url });
    client.on('notification', (message) => {
      if (message.channel !== this._channel || message.payload === undefined) return;
      for (const listener of this._messages) listener(message.payload);
    });
    // Unhandled, a broken connection's error would end the process.
    client.on('error', (error) => {
      this._lost(client, error.message);
    });
    client.on('end', () => {
      this._lost(client, 'connection ended');
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${this._channel}`);
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
    if (this._closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this._client = client;
  }

  private _lost(client: pg.Client, reason: string): void {
    if (this._client !== client || this._closed) return;
    this._client = undefined;
    this._log.error('bus_connection_lost', { error: reason });
    client.end().catch(() => undefined);
    this._scheduleReconnect();
  }

  private _scheduleReconnect(): void {
    const waitMs = Math.min(this._maxBackoffMs, this._backoffMs * 2 ** this._failures);
    this._retry = setTimeout(() => {
      this._connect().then(
        () => {
          this._failures = 0;
          if (this._closed) return;
          this._log.info('bus_connection_back', {});
          for (const listener of this._resumes) listener();
        },
        () => {
          this._failures++;
          if (!this._closed) this._scheduleReconnect();
        },
      );
    }, waitMs);
    this._retry.unref();
  }
}
