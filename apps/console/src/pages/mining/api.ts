import type { MiningPlans } from '@velmora/core/mining';
import { api, ApiError } from '../../api';

export const miningPlansKey = ['mining-plans'] as const;

/** The prices as users see them; null while none are set. */
export async function fetchMiningPlans(signal?: AbortSignal): Promise<MiningPlans | null> {
  try {
    return await api<MiningPlans>('/api/mining-plans', { signal });
  } catch (error) {
    if (error instanceof ApiError && error.code === 'no-mining-plans') return null;
    throw error;
  }
}

export function saveMiningPlans(plans: MiningPlans): Promise<MiningPlans> {
  return api<MiningPlans>('/api/console/mining-plans', { method: 'PUT', body: plans });
}
