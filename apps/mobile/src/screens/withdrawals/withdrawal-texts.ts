import { Decimal } from '@velmora/core/decimal';
import { type Network, WITHDRAWAL_COIN, type Withdrawal, type WithdrawalStatus } from '@velmora/core/withdrawals';

/** A network's fee with its coin: the source's coin, which is what the fee is paid in. */
export function feeText(network: Pick<Network, 'source' | 'fee'>): string {
  return `${new Decimal(network.fee).toFixed()} ${WITHDRAWAL_COIN[network.source]}`;
}

/** "-0.02 BTC": what left (or is to leave) the balance, in the request's own coin. */
export function headline(request: Pick<Withdrawal, 'amount' | 'coin'>): string {
  return `-${request.amount} ${request.coin}`;
}

export const STATUS_LABEL: Record<WithdrawalStatus, string> = { pending: 'Pending', completed: 'Completed', rejected: 'Rejected' };

const two = (n: number) => String(n).padStart(2, '0');

/** The stored time in local time, "2026-01-31 14:05:09". */
export function requestTime(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}
