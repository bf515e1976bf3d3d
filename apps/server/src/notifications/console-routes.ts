import { notificationConsoleApi } from '@velmora/core/api/notifications';
import type { SessionResolver } from '../auth/sessions';
import type { Db } from '../db/schema';
import { apiApp, serve } from '../http/contract';
import { pushAccessTokenState, setPushAccessToken } from '../push/service';
import { queueSendToEveryone, sendToUser, sentNotifications } from './service';

/** The operator's sends and the push service's access token. */
export function consoleNotificationRoutes(deps: { db: Db; sessions: SessionResolver }) {
  const { db, sessions } = deps;
  const app = apiApp({ sessions, db });

  serve(app, notificationConsoleApi.sent, ({ query }) => sentNotifications(db, query));
  serve(app, notificationConsoleApi.send, { work: (tx, { user, body }) => sendToUser(tx, user.id, body) });
  serve(app, notificationConsoleApi.sendToEveryone, { work: (tx, { user, body }) => queueSendToEveryone(tx, user.id, body) });
  serve(app, notificationConsoleApi.accessToken, () => pushAccessTokenState(db));
  serve(app, notificationConsoleApi.saveAccessToken, ({ user, body }) => setPushAccessToken(db, user.id, body.token));

  return app;
}
