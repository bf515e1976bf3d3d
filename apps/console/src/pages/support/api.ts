import type { Page } from '@velmora/core/operator';
import type { ConsoleSupportMessage, SupportStatus } from '@velmora/core/support';
import { api } from '../../api';

export const supportKeys = {
  all: ['console', 'support'] as const,
  list: (status: SupportStatus | 'all') => ['console', 'support', { status }] as const,
};

export function fetchSupportMessages(status: SupportStatus | 'all', cursor: string | null, signal: AbortSignal): Promise<Page<ConsoleSupportMessage>> {
  return api('/api/console/support', { query: { status: status === 'all' ? undefined : status, before: cursor }, signal });
}

export function replyToMessage(id: string, reply: string): Promise<ConsoleSupportMessage> {
  return api(`/api/console/support/${encodeURIComponent(id)}/reply`, { method: 'POST', body: { reply } });
}
