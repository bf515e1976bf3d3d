import { z } from 'zod';
import { recordIdSchema } from './ids';
import { safeText } from './http';

export const SUPPORT_MESSAGE_MAX = 5000;

/** POST /api/support. Blanks count: a message of one space is still a message. */
export const supportMessageRequestSchema = z.strictObject({
  message: safeText(z.string().min(1, 'must not be empty').max(SUPPORT_MESSAGE_MAX), { multiline: true }),
});

export const supportMessageAnswerSchema = z.object({ id: z.string(), time: z.string() });
export type SupportMessageAnswer = z.infer<typeof supportMessageAnswerSchema>;

export const SUPPORT_STATUSES = ['open', 'answered'] as const;
export type SupportStatus = (typeof SUPPORT_STATUSES)[number];

export const consoleSupportQuerySchema = z.strictObject({
  status: z.enum(SUPPORT_STATUSES).optional(),
  before: recordIdSchema().optional(),
  limit: z.coerce.number().int().min(1).max(100).default(50),
});

export const supportReplyRequestSchema = z.strictObject({
  reply: safeText(z.string().trim().min(1, 'must not be empty').max(SUPPORT_MESSAGE_MAX), { multiline: true }),
});

export const consoleSupportMessageSchema = z.object({
  id: z.string(),
  userId: z.string(),
  email: z.string(),
  name: z.string(),
  message: z.string(),
  time: z.string(),
  status: z.enum(SUPPORT_STATUSES),
  reply: z.string().nullable(),
  repliedAt: z.string().nullable(),
});
export type ConsoleSupportMessage = z.infer<typeof consoleSupportMessageSchema>;

export const consoleSupportPageSchema = z.object({ items: z.array(consoleSupportMessageSchema), next: z.string().nullable() });
