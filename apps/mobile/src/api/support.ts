import { useMutation } from '@tanstack/react-query';
import { supportMessageAnswerSchema, type SupportMessageAnswer } from '@velmora/core/support';
import { api } from './client';

export async function postSupportMessage(message: string): Promise<SupportMessageAnswer> {
  return api.request('/api/support', { method: 'POST', json: { message }, schema: supportMessageAnswerSchema });
}

/** Sends a message to support; the answer carries its number. */
export function useSupportMessage() {
  return useMutation({ mutationFn: postSupportMessage });
}
