import type { ConsoleFlashPlan, FlashCoin, FlashPlan, FlashPlanBody } from '@velmora/core/flash-plans';
import { Decimal } from '@velmora/core/decimal';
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

function toConsolePlan(row: PlanRow): ConsoleFlashPlan {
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

export interface FlashPurchases {
  userId: string;
  /** FLASH_BTC or FLASH_USDT. */
  asset: string;
  bought: string;
  paid: { asset: string; amount: string }[];
}

/**
 * What these users bought of each flash coin, and what they paid for it. A purchase writes its
 * debit and its credit in one transaction under one reference, so the two share the reference
 * and the transaction's time.
 */
export async function purchasesOf(db: Executor, userIds: readonly string[]): Promise<FlashPurchases[]> {
  if (userIds.length === 0) return [];
  const rows = await db
    .selectFrom('ledger_entries as c')
    .innerJoin('ledger_entries as p', (join) =>
      join
        .onRef('p.user_id', '=', 'c.user_id')
        .onRef('p.reference', '=', 'c.reference')
        .onRef('p.created_at', '=', 'c.created_at')
        .on('p.kind', '=', 'flash-plan')
        .on('p.amount', '<', '0'),
    )
    .select(['c.user_id', 'c.asset', 'p.asset as paid_asset', sql<string>`sum(c.amount)`.as('bought'), sql<string>`sum(-p.amount)`.as('paid')])
    .where('c.user_id', 'in', userIds)
    .where('c.kind', '=', 'flash-plan')
    .where('c.amount', '>', '0')
    .groupBy(['c.user_id', 'c.asset', 'p.asset'])
    .orderBy('p.asset')
    .execute();
  const byCoin = new Map<string, FlashPurchases>();
  for (const row of rows) {
    const at = `${row.user_id} ${row.asset}`;
    const held = byCoin.get(at) ?? { userId: String(row.user_id), asset: row.asset, bought: '0', paid: [] };
    held.bought = new Decimal(held.bought).plus(row.bought).toFixed();
    held.paid.push({ asset: row.paid_asset, amount: plainDecimalText(new Decimal(row.paid).toFixed()) });
    byCoin.set(at, held);
  }
  return [...byCoin.values()].map((held) => ({ ...held, bought: plainDecimalText(held.bought) }));
}
