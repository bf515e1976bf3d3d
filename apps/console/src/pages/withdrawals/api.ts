import { withdrawalConsoleApi } from '@velmora/core/api/withdrawals';
import type { ConsoleNetwork, ConsoleWithdrawal, Withdrawal, WithdrawalSource, WithdrawalStatus } from '@velmora/core/withdrawals';
import type { Page } from '@velmora/core/operator';
import { client } from '../../api';

export interface QueueFilter {
  status: WithdrawalStatus | '';
  source: WithdrawalSource | '';
}

export const withdrawalsKey = (filter: QueueFilter) => ['console', 'withdrawals', filter] as const;
export const networksKey = ['console', 'networks'] as const;

export function fetchWithdrawals(filter: QueueFilter, cursor: string | null, signal: AbortSignal): Promise<Page<ConsoleWithdrawal>> {
  const query = { status: filter.status || undefined, source: filter.source || undefined, cursor: cursor ?? undefined };
  return client.call(withdrawalConsoleApi.queue, { query, signal });
}

export function completeWithdrawal(id: string, txid: string, key: string): Promise<Withdrawal> {
  return client.call(withdrawalConsoleApi.complete, { params: { id }, body: { txid }, key });
}

export function rejectWithdrawal(id: string, reason: string, key: string): Promise<Withdrawal> {
  return client.call(withdrawalConsoleApi.reject, { params: { id }, body: { reason }, key });
}

export async function fetchNetworks(signal: AbortSignal): Promise<ConsoleNetwork[]> {
  return (await client.call(withdrawalConsoleApi.networks, { signal })).networks;
}

export async function saveNetworks(networks: ConsoleNetwork[]): Promise<ConsoleNetwork[]> {
  return (await client.call(withdrawalConsoleApi.saveNetworks, { body: { networks } })).networks;
}
