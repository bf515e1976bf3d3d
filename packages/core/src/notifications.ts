import { z } from 'zod';
import { recordIdSchema } from './ids';
import { safeText } from './http';

/** Why a notification was written; a new feature that tells users something adds its kind here. */
export const NOTIFICATION_KINDS = [
  'operator',
  'mining-completed',
  'deposit-credited',
  'deposit-rejected',
  'withdrawal-completed',
  'withdrawal-rejected',
  'referral-reward',
  'support-reply',
] as const;
export type NotificationKind = (typeof NOTIFICATION_KINDS)[number];

/** One notification as the app lists it; `time` is an ISO instant, shown in the device's zone. */
export const notificationItemSchema = z.object({
  id: z.string(),
  time: z.string(),
  title: z.string(),
  body: z.string(),
});
export type NotificationItem = z.infer<typeof notificationItemSchema>;

/** `GET /api/notifications`. */
export const notificationsPageSchema = z.array(notificationItemSchema);

/** Newest first; `before` is the id of the oldest one the caller already has. */
const NOTIFICATIONS_PAGE_MAX = 100;
export const NOTIFICATIONS_PAGE_DEFAULT = 30;
const idText = recordIdSchema('must be a notification id');

export const notificationsQuerySchema = z.strictObject({
  before: idText.optional(),
  limit: z.coerce.number().int().min(1).max(NOTIFICATIONS_PAGE_MAX).optional(),
});

/** The live `notifications` topic: the newest page, and whether one newer than the last seen exists. */
export const notificationsTopicSchema = z.object({
  items: z.array(notificationItemSchema),
  unseen: z.boolean(),
});
export type NotificationsTopic = z.infer<typeof notificationsTopicSchema>;

export const notificationSeenSchema = z.strictObject({ id: idText });

const notificationTitleSchema = safeText(z.string().trim().min(1, 'must not be empty').max(200));
const notificationBodySchema = safeText(z.string().trim().min(1, 'must not be empty').max(5000), { multiline: true });

/** The console's send to one user, found by e-mail. */
export const sendNotificationSchema = z.strictObject({
  email: z.string().trim().min(3).max(320),
  title: notificationTitleSchema,
  body: notificationBodySchema,
});

/** The console's send to everyone: queued, then written page by page by a job. */
export const sendToEveryoneSchema = z.strictObject({
  title: notificationTitleSchema,
  body: notificationBodySchema,
});

export const sentNotificationSchema = z.object({
  id: z.string(),
  audience: z.enum(['user', 'everyone']),
  /** The addressee of a send to one user; null for everyone. */
  email: z.string().nullable(),
  title: z.string(),
  body: z.string(),
  /** "sending" while a send to everyone is still paging through the users. */
  status: z.enum(['sending', 'done']),
  recipients: z.number().int(),
  time: z.string(),
  /**
   * What became of its pushes, counted per device: `waiting` for Expo's receipt, `delivered`
   * (the receipt said so, or FCM took it), `failed`; `error` is the newest reason one failed
   * (or why a send to one user pushed nothing, e.g. "no signed-in device").
   */
  push: z.object({
    waiting: z.number().int(),
    delivered: z.number().int(),
    failed: z.number().int(),
    error: z.string().nullable(),
  }),
});
export type SentNotification = z.infer<typeof sentNotificationSchema>;

/** The console's list pages like its others: `cursor` is the `next` of the page before. */
export const sentNotificationsQuerySchema = z.strictObject({ cursor: idText.optional() });

export const sentNotificationsPageSchema = z.object({
  items: z.array(sentNotificationSchema),
  next: z.string().nullable(),
});

/** The Expo access token for pushes: written by the console, never read back (only whether one is set). */
export const pushAccessTokenSchema = z.strictObject({ token: safeText(z.string().trim().max(500)) });
export const pushAccessTokenStateSchema = z.object({ set: z.boolean() });
