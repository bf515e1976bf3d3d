import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { referralStateSchema, type ReferralState } from '@velmora/core/referral';
import { useEffect, useRef } from 'react';
import { api } from './client';
import { meKeys, useMe } from './me';
import { useSessionToken } from './session-token';

export const referralKeys = { state: ['referral'] as const };

export async function fetchReferral(): Promise<ReferralState> {
  return api.request('/api/referral', { schema: referralStateSchema });
}

export async function postReferralCode(code: string): Promise<ReferralState> {
  return api.request('/api/referral', { method: 'POST', json: { code }, schema: referralStateSchema });
}

/**
 * The user's code, friends and levels. Friends join and mine on their own devices, so the
 * counts are read afresh whenever a screen showing them opens, and again when a reward
 * (paid in USDT) reaches the record.
 */
export function useReferral() {
  const token = useSessionToken();
  const client = useQueryClient();
  const usdt = useMe().data?.usdt;
  const seen = useRef(usdt);
  useEffect(() => {
    if (seen.current === usdt) return;
    seen.current = usdt;
    void client.invalidateQueries({ queryKey: referralKeys.state });
  }, [client, usdt]);
  return useQuery({ queryKey: referralKeys.state, queryFn: fetchReferral, enabled: token !== null, refetchOnMount: 'always' });
}

/** Stores the friend's code; the answer is the new state, and the record shows it as "referredBy". */
export function useReferralCode() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: postReferralCode,
    onSuccess: (state) => {
      client.setQueryData(referralKeys.state, state);
      void client.invalidateQueries({ queryKey: meKeys.record });
    },
  });
}
