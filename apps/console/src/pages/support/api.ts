import { supportConsoleApi } from '@velmora/core/api/support';
import type { Page } from '@velmora/core/operator';
import type { ConsoleSupportMessage, SupportStatus } from '@velmora/core/support';
import { client } from '../../api';

export const supportKeys = {
  all: ['console', 'support'] as const,
  list: (status: SupportStatus | 'all') => ['console', 'support', { status }] as const,
};

export function fetchSupportMessages(status: SupportStatus | 'all', cursor: string | null, signal: AbortSignal): Promise<Page<ConsoleSupportMessage>> {
  return client.call(supportConsoleApi.inbox, { query: { status: status === 'all' ? undefined : status, before: cursor ?? undefined }, signal });
}

export function replyToMessage(id: string, reply: string): Promise<ConsoleSupportMessage> {
  return client.call(supportConsoleApi.reply, { params: { id }, body: { reply } });
}
