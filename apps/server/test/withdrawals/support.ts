import { randomUUID } from 'node:crypto';
import { Decimal } from '@velmora/core/decimal';
import type { Asset } from '@velmora/core/money';
import { applyEntries } from '../../src/ledger/apply';
import { type Account, api } from '../helpers/client';
import type { TestServer } from '../helpers/server';

export const ADDRESSES = {
  bitcoin: 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4',
  tron: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
  ethereum: '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
};
export const TXIDS = {
  bitcoin: 'f4184fc596403b9d638783cf57adfe4c75c605f6356fbc91338530e9831e9e16',
  ethereum: '0x88df016429689c079f3b2f6ad39fa052532c56795b733da78a91ebe6a713944b',
};

export async function credit(t: TestServer, userId: string, asset: Asset, amount: string): Promise<void> {
  await applyEntries(t.db, [{ userId, asset, amount: new Decimal(amount), kind: 'operator-credit', reference: 'test' }]);
}

export async function balance(t: TestServer, userId: string, asset: Asset): Promise<string> {
  const row = await t.db.selectFrom('balances').select('amount').where('user_id', '=', userId).where('asset', '=', asset).executeTakeFirstOrThrow();
  return new Decimal(row.amount).toFixed();
}

export interface WithdrawBody {
  source: string;
  network: string;
  address: string;
  amount: string;
}

export function withdraw(t: TestServer, user: Account, body: WithdrawBody | Record<string, unknown>, key: string = randomUUID()) {
  return api(t.url, '/api/withdrawals', { method: 'POST', token: user.token, json: body, headers: { 'idempotency-key': key } });
}

export function decide(t: TestServer, operator: Account, id: string, decision: { txid: string } | { reason: string }, key: string = randomUUID()) {
  const path = 'txid' in decision ? 'complete' : 'reject';
  return api(t.url, `/api/console/withdrawals/${id}/${path}`, { method: 'POST', token: operator.token, json: decision, headers: { 'idempotency-key': key } });
}

/** The user's balance equals the sum of its entries and no entry left it below zero. */
export async function ledgerHolds(t: TestServer, userId: string, asset: Asset): Promise<boolean> {
  const rows = await t.db.selectFrom('ledger_entries').select(['amount', 'balance_after']).where('user_id', '=', userId).where('asset', '=', asset).execute();
  const sum = rows.reduce((total, row) => total.plus(row.amount), new Decimal(0));
  return sum.equals(await balance(t, userId, asset)) && rows.every((row) => !new Decimal(row.balance_after).isNegative());
}
