import type { DepositStatus } from '@velmora/core/deposits';
import { colors } from '../../theme';

const pad = (n: number) => String(n).padStart(2, '0');

/** The local date and time of a stored time, "2024-03-05 13:45". */
export function historyTime(iso: string): string {
  const at = new Date(iso);
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** The local date of a stored time without leading zeros, "5-3-2024". */
export function receiptDate(iso: string): string {
  const at = new Date(iso);
  return `${at.getDate()}-${at.getMonth() + 1}-${at.getFullYear()}`;
}

export const STATUS_COLOUR: Record<DepositStatus, string> = {
  pending: colors.accent,
  completed: colors.rise,
  rejected: colors.fall,
};

export const STATUS_LABEL: Record<DepositStatus, string> = { pending: 'Pending', completed: 'Completed', rejected: 'Rejected' };
