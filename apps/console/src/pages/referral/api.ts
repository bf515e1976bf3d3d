import { referralConsoleApi } from '@velmora/core/api/referral';
import type { Page } from '@velmora/core/operator';
import type { ConsoleReferral, ConsoleReferralReward, ConsoleReferrer, ReferralSettings } from '@velmora/core/referral';
import { client } from '../../api';

export const referralKeys = {
  all: ['console', 'referral'] as const,
  settings: ['console', 'referral', 'settings'] as const,
  list: (name: 'referrers' | 'referrals' | 'referral-rewards') => ['console', 'referral', name] as const,
};

const query = (cursor: string | null) => ({ before: cursor ?? undefined });

export const fetchReferrers = (cursor: string | null, signal: AbortSignal): Promise<Page<ConsoleReferrer>> =>
  client.call(referralConsoleApi.referrers, { query: query(cursor), signal });
export const fetchReferrals = (cursor: string | null, signal: AbortSignal): Promise<Page<ConsoleReferral>> =>
  client.call(referralConsoleApi.referrals, { query: query(cursor), signal });
export const fetchReferralRewards = (cursor: string | null, signal: AbortSignal): Promise<Page<ConsoleReferralReward>> =>
  client.call(referralConsoleApi.rewards, { query: query(cursor), signal });

export function fetchReferralSettings(signal: AbortSignal): Promise<ReferralSettings> {
  return client.call(referralConsoleApi.settings, { signal });
}

export function saveReferralSettings(settings: ReferralSettings): Promise<ReferralSettings> {
  return client.call(referralConsoleApi.saveSettings, { body: settings });
}
