import type { ConsoleNetwork, ConsoleWithdrawal, Withdrawal, WithdrawalSource, WithdrawalStatus } from '@velmora/core/withdrawals';
import type { Page } from '@velmora/core/operator';
import { api } from '../../api';

export interface QueueFilter {
  status: WithdrawalStatus | '';
  source: WithdrawalSource | '';
}

export const withdrawalsKey = (filter: QueueFilter) => ['console', 'withdrawals', filter] as const;
export const networksKey = ['console', 'networks'] as const;

export function fetchWithdrawals(filter: QueueFilter, cursor: string | null, signal: AbortSignal): Promise<Page<ConsoleWithdrawal>> {
  return api('/api/console/withdrawals', { query: { status: filter.status, source: filter.source, cursor }, signal });
}

export function completeWithdrawal(id: string, txid: string, idempotencyKey: string): Promise<Withdrawal> {
  return api(`/api/console/withdrawals/${encodeURIComponent(id)}/complete`, { method: 'POST', body: { txid }, idempotencyKey });
}

export function rejectWithdrawal(id: string, reason: string, idempotencyKey: string): Promise<Withdrawal> {
  return api(`/api/console/withdrawals/${encodeURIComponent(id)}/reject`, { method: 'POST', body: { reason }, idempotencyKey });
}

export async function fetchNetworks(signal: AbortSignal): Promise<ConsoleNetwork[]> {
  return (await api<{ networks: ConsoleNetwork[] }>('/api/console/networks', { signal })).networks;
}

export async function saveNetworks(networks: ConsoleNetwork[]): Promise<ConsoleNetwork[]> {
  return (await api<{ networks: ConsoleNetwork[] }>('/api/console/networks', { method: 'PUT', body: { networks } })).networks;
}
