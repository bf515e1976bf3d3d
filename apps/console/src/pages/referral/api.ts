import type { Page } from '@velmora/core/operator';
import type { ConsoleReferral, ConsoleReferralReward, ConsoleReferrer, ReferralSettings } from '@velmora/core/referral';
import { api } from '../../api';

export const referralKeys = {
  all: ['console', 'referral'] as const,
  settings: ['console', 'referral', 'settings'] as const,
  list: (name: 'referrers' | 'referrals' | 'referral-rewards') => ['console', 'referral', name] as const,
};

const page =
  <T>(path: string) =>
  (cursor: string | null, signal: AbortSignal): Promise<Page<T>> =>
    api(path, { query: { before: cursor }, signal });

export const fetchReferrers = page<ConsoleReferrer>('/api/console/referrers');
export const fetchReferrals = page<ConsoleReferral>('/api/console/referrals');
export const fetchReferralRewards = page<ConsoleReferralReward>('/api/console/referral-rewards');

export function fetchReferralSettings(signal: AbortSignal): Promise<ReferralSettings> {
  return api('/api/console/referral-settings', { signal });
}

export function saveReferralSettings(settings: ReferralSettings): Promise<ReferralSettings> {
  return api('/api/console/referral-settings', { method: 'PUT', body: settings });
}
