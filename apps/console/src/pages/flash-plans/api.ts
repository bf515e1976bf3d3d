import { flashPlanConsoleApi } from '@velmora/core/api/flash-plans';
import type { ConsoleFlashPlan, FlashPlanBody } from '@velmora/core/flash-plans';
import type { Page } from '@velmora/core/operator';
import { client } from '../../api';

export const plansKey = ['console', 'flash-plans'] as const;

export const fetchPlans = (signal: AbortSignal): Promise<Page<ConsoleFlashPlan>> => client.call(flashPlanConsoleApi.list, { signal });
export const createPlan = (body: FlashPlanBody): Promise<ConsoleFlashPlan> => client.call(flashPlanConsoleApi.create, { body });
export const updatePlan = (id: string, body: FlashPlanBody): Promise<ConsoleFlashPlan> => client.call(flashPlanConsoleApi.update, { params: { id }, body });
export const deletePlan = (id: string): Promise<void> => client.call(flashPlanConsoleApi.remove, { params: { id } });
