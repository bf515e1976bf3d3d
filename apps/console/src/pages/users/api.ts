import type { Page, UserSummary } from '@velmora/core/operator';
import { api } from '../../api';

export const usersKey = (q: string) => ['console', 'users', { q }] as const;

export function fetchUsers(q: string, cursor: string | null, signal: AbortSignal): Promise<Page<UserSummary>> {
  return api('/api/console/users', { query: { q, cursor }, signal });
}
