import { Decimal } from '@velmora/core/decimal';
import type { MiningState } from '@velmora/core/mining';
import type { Asset } from '@velmora/core/money';
import { sql } from 'kysely';
import { applyEntries } from '../../src/ledger/apply';
import { api, type Account } from '../helpers/client';
import type { TestServer } from '../helpers/server';

export const mining = (t: TestServer, who: Account, action: 'start' | 'complete' | null = null) =>
  api<MiningState & { code?: string; message?: string }>(t.url, action ? `/api/mining/${action}` : '/api/mining', {
    method: action ? 'POST' : 'GET',
    token: who.token,
  });

/** Moves the user's running session into the past, as if its hour had gone by. */
export async function endRunningSession(t: TestServer, userId: string): Promise<void> {
  await sql`
    UPDATE mining_sessions SET started_at = started_at - interval '2 hours', ends_at = ends_at - interval '2 hours'
    WHERE user_id = ${userId} AND credited_at IS NULL
  `.execute(t.db);
}

export async function credit(t: TestServer, userId: string, asset: Asset, amount: string): Promise<void> {
  await applyEntries(t.db, [{ userId, asset, amount: new Decimal(amount), kind: 'operator-credit', reference: 'test' }]);
}

export async function rewardEntries(t: TestServer, userId: string) {
  return t.db
    .selectFrom('ledger_entries')
    .select(['asset', 'amount', 'kind', 'reference'])
    .where('user_id', '=', userId)
    .where('kind', '=', 'mining-reward')
    .execute();
}

export async function countRows(t: TestServer, table: 'notifications' | 'push_outbox', userId: string): Promise<number> {
  const row = await t.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<string>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
