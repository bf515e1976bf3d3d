import { notificationApi, pushTokenEndpoint } from '@velmora/core/api/notifications';
import type { PushService } from '@velmora/core/user';
import type { SessionResolver } from '../auth/sessions';
import type { Db } from '../db/schema';
import { ApiError } from '../errors';
import { apiApp, serve } from '../http/contract';
import { markNotificationSeen, notificationsPage, registerPushToken } from './service';

export interface NotificationDeps {
  db: Db;
  sessions: SessionResolver;
  /** The service pushes go through, which decides what a device token looks like; Expo unless set. */
  pushService?: PushService;
}

/** The user's notifications and the bell's seen mark. */
export function notificationRoutes(deps: NotificationDeps) {
  const { db, sessions } = deps;
  const app = apiApp({ sessions, db });

  serve(app, notificationApi.list, ({ user, query }) => notificationsPage(db, user.id, query));
  serve(app, notificationApi.seen, async ({ user, body }) => {
    await markNotificationSeen(db, user.id, body.id);
    return undefined;
  });
  return app;
}

/** Where this device's pushes go, beside the record's routes. */
export function pushTokenRoutes(deps: NotificationDeps) {
  const { db, sessions } = deps;
  const app = apiApp({ sessions, db });

  serve(app, pushTokenEndpoint(deps.pushService ?? 'expo'), async ({ user, body, c }) => {
    // The device is the session: resolved again (from the cache) for its id.
    const session = await sessions(c.req.raw.headers);
    if (!session) throw new ApiError('unauthorized');
    await registerPushToken(db, { sessionId: session.sessionId, userId: user.id, token: body.token });
    return undefined;
  });

  return app;
}
