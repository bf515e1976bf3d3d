import type { ConsoleDeposit, ConsoleDepositPage, DepositAddress, DepositCoinParam, DepositStatus } from '@velmora/core/deposits';
import { api } from '../../api';

export const depositsKey = (status: DepositStatus | '') => ['console', 'deposits', { status }] as const;
export const addressKey = (coin: DepositCoinParam) => ['console', 'deposit-address', coin] as const;

export function fetchDeposits(status: DepositStatus | '', cursor: string | null, signal: AbortSignal): Promise<ConsoleDepositPage> {
  return api('/api/console/deposits', { query: { status, cursor }, signal });
}

export function approveDeposit(id: string, body: { amount: string; reason?: string }, idempotencyKey: string): Promise<ConsoleDeposit> {
  return api(`/api/console/deposits/${encodeURIComponent(id)}/approve`, { method: 'POST', body, idempotencyKey });
}

export function rejectDeposit(id: string, body: { reason: string }, idempotencyKey: string): Promise<ConsoleDeposit> {
  return api(`/api/console/deposits/${encodeURIComponent(id)}/reject`, { method: 'POST', body, idempotencyKey });
}

/** The published address, or null while there is none (the operator API reads the app's endpoint). */
export async function fetchAddress(coin: DepositCoinParam, signal: AbortSignal): Promise<DepositAddress | null> {
  try {
    return await api<DepositAddress>(`/api/deposit-addresses/${coin}`, { signal });
  } catch (error) {
    if ((error as { code?: string }).code === 'no-address') return null;
    throw error;
  }
}

export function putAddress(coin: DepositCoinParam, body: DepositAddress): Promise<DepositAddress> {
  return api(`/api/console/deposit-addresses/${coin}`, { method: 'PUT', body });
}
