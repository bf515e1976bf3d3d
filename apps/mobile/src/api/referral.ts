import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { referralApi } from '@velmora/core/api/referral';
import type { ReferralState } from '@velmora/core/referral';
import { useEffect, useRef } from 'react';
import { client } from './client';
import { meKeys, useMe } from './me';
import { useSessionToken } from './session-token';

export const referralKeys = { state: ['referral'] as const };

export function fetchReferral(): Promise<ReferralState> {
  return client.call(referralApi.state);
}

export function postReferralCode(code: string): Promise<ReferralState> {
  return client.call(referralApi.storeCode, { body: { code } });
}

/**
 * The user's code, friends and levels. Friends join and mine on their own devices, so the
 * counts are read afresh whenever a screen showing them opens, and again when a reward
 * (paid in USDT) reaches the record.
 */
export function useReferral() {
  const token = useSessionToken();
  const queryClient = useQueryClient();
  const usdt = useMe().data?.usdt;
  const seen = useRef(usdt);
  useEffect(() => {
    if (seen.current === usdt) return;
    seen.current = usdt;
    void queryClient.invalidateQueries({ queryKey: referralKeys.state });
  }, [queryClient, usdt]);
  return useQuery({ queryKey: referralKeys.state, queryFn: fetchReferral, enabled: token !== null, refetchOnMount: 'always' });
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
