import { z } from 'zod';
import { endpoint } from '../endpoint';
import { recordIdSchema } from '../ids';
import {
  consoleSupportMessageSchema,
  consoleSupportPageSchema,
  consoleSupportQuerySchema,
  supportMessageAnswerSchema,
  supportMessageRequestSchema,
  supportReplyRequestSchema,
} from '../support';

export const supportApi = {
  send: endpoint({
    method: 'post',
    path: '/api/support',
    summary: 'Send a message to support (1–5000 characters); stored with the server time',
    access: 'user',
    body: supportMessageRequestSchema,
    answer: supportMessageAnswerSchema,
    refuses: ['rate-limited'],
  }),
};

export const supportConsoleApi = {
  inbox: endpoint({
    method: 'get',
    path: '/api/console/support',
    summary: 'Support messages, newest first (status=open|answered to narrow)',
    access: 'operator',
    query: consoleSupportQuerySchema,
    answer: consoleSupportPageSchema,
  }),
  reply: endpoint({
    method: 'post',
    path: '/api/console/support/{id}/reply',
    summary: 'Answer a support message once; the user gets it as a notification (audited)',
    access: 'operator',
    params: z.object({ id: recordIdSchema() }),
    body: supportReplyRequestSchema,
    answer: consoleSupportMessageSchema,
    refuses: ['already-answered'],
  }),
};
