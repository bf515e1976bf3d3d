import { useMutation } from '@tanstack/react-query';
import { supportApi } from '@velmora/core/api/support';
import type { SupportMessageAnswer } from '@velmora/core/support';
import { client } from './client';

function postSupportMessage(message: string): Promise<SupportMessageAnswer> {
  return client.call(supportApi.send, { body: { message } });
}

/** Sends a message to support; the answer carries its number. */
export function useSupportMessage() {
  return useMutation({ mutationFn: postSupportMessage });
}
