import { CompiledQuery } from 'kysely';
import pg from 'pg';
import type { Pipelines } from './pipeline';
import type { Db } from './schema';

export interface NamedQuery {
  /** One name per text: the server parses and plans it once per connection. */
  name: string;
  text: string;
  values: unknown[];
}

interface Connections {
  pool: pg.Pool;
  pipelines?: Pipelines;
}

const connections = new WeakMap<Db, Connections>();

/**
 * Lets `namedQuery` reach the pg pool behind a Kysely instance (PostgreSQL only), and the
 * pipelined connections it then runs on instead, where there are some.
 */
export function registerPool(db: Db, pool: pg.Pool, pipelines?: Pipelines): void {
  connections.set(db, { pool, pipelines });
}

/**
 * Runs a hot statement as a prepared statement where the driver has them: Kysely sends
 * every query unnamed, so PostgreSQL would parse and plan it again each time. PGlite has
 * no named statements; there the same text runs as it is. With pipelined connections it goes
 * down one of them (db/pipeline.ts), so it must be one statement, a transaction of its own;
 * on the pool when each of them is held up.
 */
export async function namedQuery<R>(db: Db, query: NamedQuery): Promise<R[]> {
  const reach = connections.get(db);
  if (reach) {
    const { pool, pipelines } = reach;
    // Made from the bare text, then named: pg copies a config object, property descriptors and
    // all, for each query, which showed in every command's cost. The pool runs a ready query as is.
    const prepared = Object.assign(new pg.Query(query.text, query.values), { name: query.name });
    const pipelined = pipelines?.run<R>(prepared);
    if (pipelined) return pipelined;
    const run = pool.query as unknown as (submittable: pg.Submittable) => Promise<pg.QueryResult<R & pg.QueryResultRow>>;
    return (await run.call(pool, prepared)).rows;
  }
  return (await db.executeQuery<R>(CompiledQuery.raw(query.text, query.values))).rows;
}
