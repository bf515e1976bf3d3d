import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { PGlite } from '@electric-sql/pglite';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { StartupError } from '../config';
import type { Logger } from '../logger';
import { registerPool } from './named-query';
import { Pipelines } from './pipeline';
import { serialisedPGliteDialect } from './pglite-dialect';
import { openPGliteFolder } from './pglite-storage';
import type { Db } from './schema';

export type Listener = (payload: string) => void;

export interface DatabaseHandle {
  db: Db;
  kind: 'pglite' | 'postgres';
  /**
   * Calls `onPayload` for every NOTIFY on `channel`, after the sending transaction
   * committed; `onReconnect` after a lost listening session was reopened (notices may be missed),
   * `onLost` when it was lost.
   */
  listen(channel: string, onPayload: Listener, onReconnect?: () => void, onLost?: () => void): Promise<() => Promise<void>>;
  /** Runs `work` while holding a database-wide lock (an advisory lock on PostgreSQL; PGlite has one process). */
  exclusively<T>(lockId: number, work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  dataDir: string;
  databaseUrl: string | null;
  pglite?: PGlite;
  logger: Logger;
  databasePoolSize?: number;
  /** Pipelined connections for the money command in each process; 0 runs it on the pool. */
  databasePipelines?: number | 'auto';
}

export async function openDatabase(options: DatabaseOptions): Promise<DatabaseHandle> {
  if (options.databaseUrl) return openPostgres(options.databaseUrl, options.logger, options.databasePoolSize ?? 32, options.databasePipelines ?? 'auto');
  let pglite = options.pglite;
  if (!pglite) {
    // The caller holds the data folder's lock (db/folder-lock.ts): one process per folder.
    const dir = path.join(options.dataDir, 'db');
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    pglite = await openPGliteFolder(dir);
  }
  return openPGlite(pglite);
}

function openPGlite(pglite: PGlite): DatabaseHandle {
  const db: Db = new Kysely({ dialect: serialisedPGliteDialect(pglite) });
  return {
    db,
    kind: 'pglite',
    async listen(channel, onPayload) {
      const unlisten = await pglite.listen(channel, onPayload);
      return async () => {
        if (!pglite.closed) await unlisten();
      };
    },
    exclusively: (_lockId, work) => work(),
    // Kysely's destroy closes the PGlite instance.
    close: () => db.destroy(),
  };
}

function openPostgres(url: string, logger: Logger, poolSize: number, pipelineCount: number | 'auto'): DatabaseHandle {
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  pool.on('error', (error) => logger.error({ err: error.message }, 'database pool error'));
  // A connection cut while checked out (between the statements of a transaction) reports on the
  // client, where nobody listens: that would be an uncaught exception. Its query fails anyway.
  pool.on('connect', (client) => client.on('error', (error) => logger.warn({ err: error.message }, 'database connection lost')));
  const db: Db = new Kysely({ dialect: new PostgresDialect({ pool }) });
  const pipelines = pipelineCount === 'auto' || pipelineCount > 0 ? new Pipelines(url, pipelineCount, logger) : undefined;
  registerPool(db, pool, pipelines);
  const listeners: Array<() => Promise<void>> = [];
  return {
    db,
    kind: 'postgres',
    async listen(channel, onPayload, onReconnect, onLost) {
      const stop = await listenWithReconnect(url, channel, onPayload, onReconnect, logger, onLost);
      listeners.push(stop);
      return stop;
    },
    async exclusively(lockId, work) {
      // A session lock on a client of its own: the work itself runs on the pool.
      const client = new pg.Client({ connectionString: url });
      // At start this is the first connection: where a wrong address, login or name shows.
      await client.connect().catch((error: unknown) => {
        throw databaseRefusal(error) ?? error;
      });
      try {
        await client.query('SELECT pg_advisory_lock($1)', [lockId]);
        return await work();
      } finally {
        await client.end();
      }
    },
    async close() {
      await Promise.all(listeners.map((stop) => stop()));
      await pipelines?.close();
      await db.destroy();
    },
  };
}

/** LISTEN needs a session of its own; it is reopened whenever the connection drops. */
async function listenWithReconnect(
  url: string,
  channel: string,
  onPayload: Listener,
  onReconnect: (() => void) | undefined,
  logger: Logger,
  onLost?: () => void,
) {
  let client: pg.Client | null = null;
  let stopped = false;
  let retry: NodeJS.Timeout | null = null;
  let everConnected = false;

  const connect = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: url });
    next.on('notification', (message) => {
      if (message.channel === channel) onPayload(message.payload ?? '');
    });
    next.on('error', (error) => {
      logger.warn({ err: error.message }, 'live listener lost its connection');
      void next.end().catch(() => {});
      if (client === next) {
        client = null;
        onLost?.();
      }
      schedule();
    });
    await next.connect();
    await next.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
    if (stopped) {
      await next.end();
      return;
    }
    const reconnected = client === null && everConnected;
    client = next;
    everConnected = true;
    if (reconnected) onReconnect?.();
  };

  const schedule = () => {
    if (stopped || retry) return;
    retry = setTimeout(() => {
      retry = null;
      connect().catch((error: Error) => {
        logger.warn({ err: error.message }, 'live listener reconnect failed');
        schedule();
      });
    }, 1000);
  };

  await connect();
  return async () => {
    stopped = true;
    if (retry) clearTimeout(retry);
    const current = client;
    client = null;
    if (current) await current.end().catch(() => {});
  };
}

/**
 * A database that cannot be opened is a refusal its own message explains, in one line: Node's
 * socket errors (ECONNREFUSED, ENOTFOUND, ENOENT for a socket folder) and PostgreSQL's
 * connection (08), login (28) and missing-database classes. The URL, which may hold a
 * password, is not repeated.
 */
export function databaseRefusal(error: unknown): StartupError | null {
  const { code, message, errors } = error as { code?: unknown; message?: string; errors?: unknown };
  if (typeof code !== 'string' || !/^(E[A-Z]+|08[0-9A-Z]{3}|28[0-9A-Z]{3}|3D000|57P03)$/.test(code)) return null;
  // A name with several addresses fails as one error per address, under no message of its own.
  const each = Array.isArray(errors) ? errors.map((e: { message?: string }) => e?.message).filter(Boolean) : [];
  return new StartupError(`cannot open the database at DATABASE_URL: ${message || each.join('; ') || code}`);
}
