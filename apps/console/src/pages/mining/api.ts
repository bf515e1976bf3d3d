import { miningApi, miningConsoleApi } from '@velmora/core/api/mining';
import type { MiningPlans } from '@velmora/core/mining';
import { ApiError, client } from '../../api';

export const miningPlansKey = ['mining-plans'] as const;

/** The prices as users see them; null while none are set. */
export async function fetchMiningPlans(signal?: AbortSignal): Promise<MiningPlans | null> {
  try {
    return await client.call(miningApi.plans, { signal });
  } catch (error) {
    if (error instanceof ApiError && error.code === 'no-mining-plans') return null;
    throw error;
  }
}

export function saveMiningPlans(plans: MiningPlans): Promise<MiningPlans> {
  return client.call(miningConsoleApi.savePlans, { body: plans });
}
