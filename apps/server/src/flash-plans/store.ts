import { isRecordId } from '@velmora/core/ids';
import type { ConsoleFlashPlan, FlashCoin, FlashPlan, FlashPlanBody } from '@velmora/core/flash-plans';
import { plainDecimalText } from '@velmora/core/ledger';
import { sql } from 'kysely';
import type { Executor } from '../db/schema';

interface PlanRow {
  id: string;
  coin: string;
  title: string;
  sub_title: string;
  price: string;
  features: string[] | string;
  shown: boolean;
  sort_order: number;
}

const COLUMNS = ['id', 'coin', 'title', 'sub_title', 'price', 'features', 'shown', 'sort_order'] as const;

const features = (value: string[] | string): string[] => (typeof value === 'string' ? (JSON.parse(value) as string[]) : value);

export function toConsolePlan(row: PlanRow): ConsoleFlashPlan {
  return {
    id: String(row.id),
    coin: row.coin as FlashCoin,
    title: plainDecimalText(row.title),
    subTitle: row.sub_title,
    price: plainDecimalText(row.price),
    shown: row.shown,
    order: row.sort_order,
    features: features(row.features),
  };
}

const toPlan = (row: PlanRow): FlashPlan => {
  const { id, title, subTitle, price, features: lines } = toConsolePlan(row);
  return { id, title, subTitle, price, features: lines };
};

/** The plans of a coin the app lists: shown ones, in the operator's order. */
export async function listShownPlans(db: Executor, coin: FlashCoin): Promise<FlashPlan[]> {
  const rows = await db
    .selectFrom('flash_plans')
    .select(COLUMNS)
    .where('coin', '=', coin)
    .where('shown', '=', true)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return rows.map(toPlan);
}

export async function listAllPlans(db: Executor): Promise<ConsoleFlashPlan[]> {
  const rows = await db.selectFrom('flash_plans').select(COLUMNS).orderBy('coin').orderBy('sort_order').orderBy('id').execute();
  return rows.map(toConsolePlan);
}

export async function findPlan(db: Executor, id: string, options: { lock?: boolean } = {}): Promise<ConsoleFlashPlan | null> {
  if (!isRecordId(id)) return null;
  let query = db.selectFrom('flash_plans').select(COLUMNS).where('id', '=', id);
  if (options.lock) query = query.forUpdate();
  const row = await query.executeTakeFirst();
  return row ? toConsolePlan(row) : null;
}

const columnsOf = (body: FlashPlanBody) => ({
  coin: body.coin,
  title: body.title,
  sub_title: body.subTitle,
  price: body.price,
  features: JSON.stringify(body.features),
  shown: body.shown,
  sort_order: body.order,
});

export async function insertPlan(db: Executor, body: FlashPlanBody): Promise<ConsoleFlashPlan> {
  return toConsolePlan(await db.insertInto('flash_plans').values(columnsOf(body)).returning(COLUMNS).executeTakeFirstOrThrow());
}

export async function updatePlan(db: Executor, id: string, body: FlashPlanBody): Promise<ConsoleFlashPlan | null> {
  const row = await db
    .updateTable('flash_plans')
    .set({ ...columnsOf(body), updated_at: sql`now()` })
    .where('id', '=', id)
    .returning(COLUMNS)
    .executeTakeFirst();
  return row ? toConsolePlan(row) : null;
}

export async function deletePlan(db: Executor, id: string): Promise<boolean> {
  const row = await db.deleteFrom('flash_plans').where('id', '=', id).returning('id').executeTakeFirst();
  return row !== undefined;
}
