import { sql } from 'kysely';
import type { Db } from '../db/schema';
import { type Job, startJob } from '../jobs/loop';
import type { Logger } from '../logger';

/**
 * How long a kept answer is replayed. A retry comes within minutes of its request; a refusal
 * moved nothing, so after a day its key may simply run again. A success is kept a month: after
 * that, a request sent again under its key would move the money a second time.
 */
const KEY_RETENTION_HOURS = { refused: 24, succeeded: 30 * 24 } as const;

/** 8 MB of the table a statement: short enough that deleting never holds much at once. */
const SLICE_PAGES = 1024;
/** Slices one run reads before it yields to the next interval (and lets a stop through). */
const SLICES_PER_RUN = 64;

const KEY_PRUNING_INTERVAL_MS = 5 * 60_000;

/**
 * Claims the next slice of the table's pages from the cursor every process shares, so that
 * processes pruning at once read different slices; past the table's end it starts again.
 */
async function claimSlice(db: Db, pages: number): Promise<{ start: number; last: boolean }> {
  const { rows } = await sql<{ start: string; last: boolean }>`
    WITH size AS (SELECT pg_relation_size('idempotency_keys') / current_setting('block_size')::bigint AS pages),
    claimed AS (SELECT next_page FROM idempotency_pruning WHERE id = 1 FOR UPDATE)
    UPDATE idempotency_pruning p
    SET next_page = CASE WHEN claimed.next_page + ${pages} >= size.pages THEN 0 ELSE claimed.next_page + ${pages} END
    FROM claimed, size
    WHERE p.id = 1
    RETURNING claimed.next_page AS start, claimed.next_page + ${pages} >= size.pages AS last
  `.execute(db);
  return { start: Number(rows[0]!.start), last: rows[0]!.last };
}

/**
 * Deletes the keys past their retention in one slice of pages (a TID range scan), in one
 * short statement. Keys are never updated, so a key stays where it was written.
 */
export function sliceDeletion(start: number, pages: number) {
  const { refused, succeeded } = KEY_RETENTION_HOURS;
  return sql`
    DELETE FROM idempotency_keys
    WHERE ctid >= ${`(${start},0)`}::tid AND ctid < ${`(${start + pages},0)`}::tid
      AND created_at < now() - make_interval(hours => CASE WHEN coalesce(status >= 400, result ->> 'ok' = 'false', false) THEN ${refused}::integer ELSE ${succeeded}::integer END)
    RETURNING 1
  `;
}

async function pruneSlice(db: Db, start: number, pages: number): Promise<number> {
  // RETURNING, not a row count: the PGlite driver reports none.
  return (await sliceDeletion(start, pages).execute(db)).rows.length;
}

/**
 * Reads the table slice by slice from where the shared cursor stands, deleting what is past
 * its retention, until the slice at the table's end or `slices` of them; answers how many keys
 * went and whether the walk stopped short of the end.
 */
export async function pruneIdempotencyKeys(db: Db, options: { pages?: number; slices?: number } = {}): Promise<{ deleted: number; more: boolean }> {
  const pages = options.pages ?? SLICE_PAGES;
  let deleted = 0;
  for (let i = 0; i < (options.slices ?? SLICES_PER_RUN); i++) {
    const slice = await claimSlice(db, pages);
    deleted += await pruneSlice(db, slice.start, pages);
    if (slice.last) return { deleted, more: false };
  }
  return { deleted, more: true };
}

/** The background pruning; safe in several processes. A run that stopped short of the table's end goes on at once. */
export function startKeyPruning(db: Db, logger: Logger, options: { intervalMs?: number; pages?: number; slices?: number } = {}): Job {
  const job: Job = startJob(
    'idempotency-key-pruning',
    options.intervalMs ?? KEY_PRUNING_INTERVAL_MS,
    async () => {
      const { deleted, more } = await pruneIdempotencyKeys(db, options);
      if (deleted > 0) logger.info({ deleted }, 'idempotency keys past their retention deleted');
      if (more) job.trigger();
    },
    logger,
  );
  return job;
}
