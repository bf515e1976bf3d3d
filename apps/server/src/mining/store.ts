import { sql } from 'kysely';
import type { Executor } from '../db/schema';

export interface SessionRow {
  id: string;
  user_id: string;
  started_at: Date;
  ends_at: Date;
  speed: number;
  reward: string;
  credited_at: Date | null;
}

/** What the rules read of the user record, locked for the rest of the transaction. */
export interface MiningRecordRow {
  mining_count: number;
  mining_speed: number;
  mining_speed_ends_at: Date | null;
  mining_active_at: Date | null;
}

const SESSION_COLUMNS = ['id', 'user_id', 'started_at', 'ends_at', 'speed', 'reward', 'credited_at'] as const;

function toRow(row: Record<(typeof SESSION_COLUMNS)[number], unknown>): SessionRow {
  const at = (v: unknown) => (v === null ? null : new Date(v as string | Date));
  return {
    id: row.id as string,
    user_id: row.user_id as string,
    started_at: at(row.started_at)!,
    ends_at: at(row.ends_at)!,
    speed: Number(row.speed),
    reward: String(row.reward),
    credited_at: at(row.credited_at),
  };
}

/**
 * Locks the user's record: every mining write takes this lock first, so a start, a
 * completion and a plan purchase of one user run one after the other and never in a circle.
 */
export async function lockMiningRecord(executor: Executor, userId: string): Promise<MiningRecordRow | null> {
  const row = await executor
    .selectFrom('user_records')
    .select(['mining_count', 'mining_speed', 'mining_speed_ends_at', 'mining_active_at'])
    .where('user_id', '=', userId)
    .forUpdate()
    .executeTakeFirst();
  if (!row) return null;
  return {
    mining_count: Number(row.mining_count),
    mining_speed: Number(row.mining_speed),
    mining_speed_ends_at: row.mining_speed_ends_at === null ? null : new Date(row.mining_speed_ends_at),
    mining_active_at: row.mining_active_at === null ? null : new Date(row.mining_active_at),
  };
}

export async function readMiningRecord(executor: Executor, userId: string): Promise<Pick<MiningRecordRow, 'mining_count' | 'mining_active_at'> | null> {
  const row = await executor.selectFrom('user_records').select(['mining_count', 'mining_active_at']).where('user_id', '=', userId).executeTakeFirst();
  if (!row) return null;
  return { mining_count: Number(row.mining_count), mining_active_at: row.mining_active_at === null ? null : new Date(row.mining_active_at) };
}

export async function latestSession(executor: Executor, userId: string): Promise<SessionRow | null> {
  const row = await executor
    .selectFrom('mining_sessions')
    .select(SESSION_COLUMNS)
    .where('user_id', '=', userId)
    .orderBy('started_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? toRow(row) : null;
}

export async function insertSession(executor: Executor, session: Omit<SessionRow, 'credited_at'>): Promise<void> {
  await executor
    .insertInto('mining_sessions')
    .values({ ...session, credited_at: null })
    .execute();
}

/** Marks the session credited if nobody did yet and it has ended; null when this caller is not the one. */
export async function claimSession(executor: Executor, sessionId: string, now: Date): Promise<SessionRow | null> {
  const row = await executor
    .updateTable('mining_sessions')
    .set({ credited_at: now })
    .where('id', '=', sessionId)
    .where('credited_at', 'is', null)
    .where('ends_at', '<=', now)
    .returning(SESSION_COLUMNS)
    .executeTakeFirst();
  return row ? toRow(row) : null;
}

/**
 * One overdue session whose user no other transaction is working on, with that user's
 * record locked: several job processes each take a different one.
 */
export async function lockNextDueSession(executor: Executor, now: Date): Promise<{ id: string; userId: string } | null> {
  const { rows } = await sql<{ id: string; user_id: string }>`
    SELECT s.id, s.user_id FROM mining_sessions s
    JOIN user_records r ON r.user_id = s.user_id
    WHERE s.credited_at IS NULL AND s.ends_at <= ${now}
    ORDER BY s.ends_at
    LIMIT 1
    FOR UPDATE OF r SKIP LOCKED
  `.execute(executor);
  const row = rows[0];
  return row ? { id: row.id, userId: row.user_id } : null;
}

export async function recordCredited(executor: Executor, userId: string, now: Date): Promise<void> {
  await executor
    .updateTable('user_records')
    .set((eb) => ({ mining_count: eb('mining_count', '+', 1), mining_active_at: now }))
    .where('user_id', '=', userId)
    .execute();
}

export async function recordStarted(executor: Executor, userId: string, changes: { count: number; now: Date; speedEnded: boolean }): Promise<void> {
  await executor
    .updateTable('user_records')
    .set({
      mining_count: changes.count,
      mining_active_at: changes.now,
      ...(changes.speedEnded ? { mining_speed: 1, mining_speed_ends_at: null } : {}),
    })
    .where('user_id', '=', userId)
    .execute();
}

export async function setSpeedPlan(executor: Executor, userId: string, speed: number, endsAt: Date): Promise<void> {
  await executor.updateTable('user_records').set({ mining_speed: speed, mining_speed_ends_at: endsAt }).where('user_id', '=', userId).execute();
}

/** Writes the free speed back for plans that have ended; answers whose. */
export async function endSpeedPlans(executor: Executor, now: Date): Promise<string[]> {
  const rows = await executor
    .updateTable('user_records')
    .set({ mining_speed: 1, mining_speed_ends_at: null })
    .where('mining_speed_ends_at', '<=', now)
    .returning('user_id')
    .execute();
  return rows.map((r) => r.user_id);
}

/** Sets counts back to 0 where the last start or completion is older than the reset age and nothing runs. */
export async function resetCounts(executor: Executor, olderThan: Date): Promise<string[]> {
  const rows = await executor
    .updateTable('user_records')
    .set({ mining_count: 0 })
    .where('mining_count', '>', 0)
    .where('mining_active_at', '<', olderThan)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('mining_sessions as s').select('s.id').whereRef('s.user_id', '=', 'user_records.user_id').where('s.credited_at', 'is', null))),
    )
    .returning('user_id')
    .execute();
  return rows.map((r) => r.user_id);
}

export async function readPlanPrices(executor: Executor): Promise<Map<number, string>> {
  const rows = await executor.selectFrom('mining_plan_prices').select(['speed', 'price']).execute();
  return new Map(rows.map((r) => [Number(r.speed), String(r.price)]));
}

/** Locks the price rows for an operator's change, so the audit's "before" is what was replaced. */
export async function lockPlanPrices(executor: Executor): Promise<Map<number, string>> {
  const rows = await executor.selectFrom('mining_plan_prices').select(['speed', 'price']).forUpdate().execute();
  return new Map(rows.map((r) => [Number(r.speed), String(r.price)]));
}

export async function writePlanPrices(executor: Executor, prices: Array<{ speed: number; price: string }>): Promise<void> {
  await executor
    .insertInto('mining_plan_prices')
    .values(prices)
    .onConflict((oc) => oc.column('speed').doUpdateSet((eb) => ({ price: eb.ref('excluded.price') })))
    .execute();
}
