import { endpoint } from '../endpoint';
import {
  notificationSeenSchema,
  notificationsPageSchema,
  notificationsQuerySchema,
  pushAccessTokenSchema,
  pushAccessTokenStateSchema,
  sendNotificationSchema,
  sendToEveryoneSchema,
  sentNotificationSchema,
  sentNotificationsPageSchema,
  sentNotificationsQuerySchema,
} from '../notifications';
import { type PushService, pushTokenRequestSchema } from '../user';

/** What a device token must look like depends on the server's push service, so each server serves the one of its own. */
export function pushTokenEndpoint(service: PushService) {
  return endpoint({
    method: 'put',
    path: '/api/me/push-token',
    summary:
      "Stores this device's push token (one per signed-in session; signing out removes it); an empty token stops pushes to this device. " +
      "A token another account's signed-in session holds is refused: it is that account's device until it signs out there",
    access: 'user',
    body: pushTokenRequestSchema(service),
    status: 204,
    refuses: ['push-token-in-use'],
  });
}

export const notificationApi = {
  list: endpoint({
    method: 'get',
    path: '/api/notifications',
    summary: "The signed-in user's notifications, newest first; `before` pages on from the oldest one held",
    access: 'user',
    query: notificationsQuerySchema,
    answer: notificationsPageSchema,
  }),
  seen: endpoint({
    method: 'post',
    path: '/api/notifications/seen',
    summary: 'Marks the newest notification the user has seen (for every device of the user); the bell shows its dot while a newer one exists',
    access: 'user',
    body: notificationSeenSchema,
    status: 204,
    refuses: ['not-found'],
  }),
  /** The app sends the token of the service it was built for; the body as a server on Expo checks it. */
  pushToken: pushTokenEndpoint('expo'),
};

const ONCE = 'The same key sends once and answers the first answer again.';

export const notificationConsoleApi = {
  sent: endpoint({
    method: 'get',
    path: '/api/console/notifications',
    summary: 'The notifications operators sent, newest first',
    access: 'operator',
    query: sentNotificationsQuerySchema,
    answer: sentNotificationsPageSchema,
  }),
  send: endpoint({
    method: 'post',
    path: '/api/console/notifications',
    summary: 'Sends a notification (stored, live, pushed to its devices) to the user with this e-mail; written to the audit log',
    access: 'operator',
    key: ONCE,
    body: sendNotificationSchema,
    status: 201,
    answer: sentNotificationSchema,
    refuses: ['not-found'],
  }),
  sendToEveryone: endpoint({
    method: 'post',
    path: '/api/console/notifications/everyone',
    summary: 'Queues a notification to every user; a background job writes it page by page (status "sending" until done); written to the audit log',
    access: 'operator',
    key: ONCE,
    body: sendToEveryoneSchema,
    status: 202,
    answer: sentNotificationSchema,
  }),
  accessToken: endpoint({
    method: 'get',
    path: '/api/console/notifications/push-access-token',
    summary: "Whether an access token for Expo's push service is stored (the token is never sent back)",
    access: 'operator',
    answer: pushAccessTokenStateSchema,
  }),
  saveAccessToken: endpoint({
    method: 'put',
    path: '/api/console/notifications/push-access-token',
    summary: 'Stores the access token for Expo\'s push service ("" removes it); audited as settings without the token',
    access: 'operator',
    body: pushAccessTokenSchema,
    answer: pushAccessTokenStateSchema,
  }),
};
