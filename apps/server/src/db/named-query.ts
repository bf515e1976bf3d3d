import { CompiledQuery } from 'kysely';
import type pg from 'pg';
import type { Db } from './schema';

export interface NamedQuery {
  /** One name per text: the server parses and plans it once per connection. */
  name: string;
  text: string;
  values: unknown[];
}

const pools = new WeakMap<Db, pg.Pool>();

/** Lets `namedQuery` reach the pg pool behind a Kysely instance (PostgreSQL only). */
export function registerPool(db: Db, pool: pg.Pool): void {
  pools.set(db, pool);
}

/**
 * Runs a hot statement as a prepared statement where the driver has them: Kysely sends
 * every query unnamed, so PostgreSQL would parse and plan it again each time. PGlite has
 * no named statements; there the same text runs as it is.
 */
export async function namedQuery<R>(db: Db, query: NamedQuery): Promise<R[]> {
  const pool = pools.get(db);
  if (pool) return (await pool.query<R & pg.QueryResultRow>({ name: query.name, text: query.text, values: query.values })).rows;
  return (await db.executeQuery<R>(CompiledQuery.raw(query.text, query.values))).rows;
}
