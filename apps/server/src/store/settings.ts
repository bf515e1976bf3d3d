import type { Executor } from '../db/schema';

export const WITHDRAW_LIMIT_KEY = 'withDrawlLimit';

/** Seeds settings that have no value yet; an operator's value is never overwritten. */
export async function ensureDefaultSettings(db: Executor, defaults: Record<string, string>): Promise<void> {
  const rows = Object.entries(defaults).map(([key, value]) => ({ key, value }));
  if (rows.length === 0) return;
  await db
    .insertInto('settings')
    .values(rows)
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
}
