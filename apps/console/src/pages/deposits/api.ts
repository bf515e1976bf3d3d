import { depositApi, depositConsoleApi } from '@velmora/core/api/deposits';
import type { ConsoleDeposit, ConsoleDepositPage, DepositAddress, DepositCoinParam, DepositStatus } from '@velmora/core/deposits';
import { ApiError, client } from '../../api';

export const depositsKey = (status: DepositStatus | '') => ['console', 'deposits', { status }] as const;
export const addressKey = (coin: DepositCoinParam) => ['console', 'deposit-address', coin] as const;

export function fetchDeposits(status: DepositStatus | '', cursor: string | null, signal: AbortSignal): Promise<ConsoleDepositPage> {
  return client.call(depositConsoleApi.queue, { query: { status: status || undefined, cursor: cursor ?? undefined }, signal });
}

export function approveDeposit(id: string, body: { amount: string; reason?: string }, key: string): Promise<ConsoleDeposit> {
  return client.call(depositConsoleApi.approve, { params: { id }, body, key });
}

export function rejectDeposit(id: string, body: { reason: string }, key: string): Promise<ConsoleDeposit> {
  return client.call(depositConsoleApi.reject, { params: { id }, body, key });
}

/** The published address, or null while there is none (the operator API reads the app's endpoint). */
export async function fetchAddress(coin: DepositCoinParam, signal: AbortSignal): Promise<DepositAddress | null> {
  try {
    return await client.call(depositApi.address, { params: { coin }, signal });
  } catch (error) {
    if (error instanceof ApiError && error.code === 'no-address') return null;
    throw error;
  }
}

export function putAddress(coin: DepositCoinParam, body: DepositAddress): Promise<DepositAddress> {
  return client.call(depositConsoleApi.publishAddress, { params: { coin }, body });
}
