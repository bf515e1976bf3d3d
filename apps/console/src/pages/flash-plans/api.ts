import type { ConsoleFlashPlan, FlashPlanBody } from '@velmora/core/flash-plans';
import type { Page } from '@velmora/core/operator';
import { api } from '../../api';

export const plansKey = ['console', 'flash-plans'] as const;

export const fetchPlans = (signal: AbortSignal) => api<Page<ConsoleFlashPlan>>('/api/console/flash-plans', { signal });
export const createPlan = (body: FlashPlanBody) => api<ConsoleFlashPlan>('/api/console/flash-plans', { method: 'POST', body });
export const updatePlan = (id: string, body: FlashPlanBody) =>
  api<ConsoleFlashPlan>(`/api/console/flash-plans/${encodeURIComponent(id)}`, { method: 'PUT', body });
export const deletePlan = (id: string) => api<void>(`/api/console/flash-plans/${encodeURIComponent(id)}`, { method: 'DELETE' });
