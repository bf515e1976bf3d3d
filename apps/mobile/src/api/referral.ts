import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { referralApi } from '@velmora/core/api/referral';
import { type ReferralState, referralStateSchema } from '@velmora/core/referral';
import { client } from './client';
import { meKeys } from './me';
import { useSessionToken } from './session-token';
import { useLiveQuery } from './use-live-query';

export const referralKeys = { state: ['referral'] as const };

function fetchReferral(): Promise<ReferralState> {
  return client.call(referralApi.state);
}

function postReferralCode(code: string): Promise<ReferralState> {
  return client.call(referralApi.storeCode, { body: { code } });
}

/**
 * The user's code, friends and levels. Friends join and mine on their own devices: the live
 * `referral` topic sends the new counts (and a reward paid) as they happen.
 */
export function useReferral() {
  const token = useSessionToken();
  const query = useQuery({ queryKey: referralKeys.state, queryFn: fetchReferral, enabled: token !== null, refetchOnMount: 'always' });
  useLiveQuery('referral', referralStateSchema, referralKeys.state);
  return query;
}

/** Stores the friend's code; the answer is the new state, and the record shows it as "referredBy". */
export function useReferralCode() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: postReferralCode,
    onSuccess: (state) => {
      queryClient.setQueryData(referralKeys.state, state);
      void queryClient.invalidateQueries({ queryKey: meKeys.record });
    },
  });
}
