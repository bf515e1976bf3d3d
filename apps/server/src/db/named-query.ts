import { CompiledQuery } from 'kysely';
import pg from 'pg';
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
  if (pool) {
    // Made from the bare text, then named: pg copies a config object, property descriptors and
    // all, for each query, which showed in every command's cost. The pool runs a ready query as is.
    const prepared = Object.assign(new pg.Query(query.text, query.values), { name: query.name });
    const run = pool.query as unknown as (submittable: pg.Submittable) => Promise<pg.QueryResult<R & pg.QueryResultRow>>;
    return (await run.call(pool, prepared)).rows;
  }
  return (await db.executeQuery<R>(CompiledQuery.raw(query.text, query.values))).rows;
}
