import type { Logger } from '../logger';
import type { Feature } from '../manifest';
import { startBroadcastJob } from './broadcast';
import { consoleNotificationRoutes } from './console-routes';
import { type NotificationDeps, notificationRoutes, pushTokenRoutes } from './routes';
import { notificationsTopic } from './service';

/** A user's notifications and device tokens; the operator's sends to one user or to everyone. */
export const notificationsFeature: Feature<NotificationDeps & { logger: Logger }> = {
  routes: [
    { prefix: '/', routes: pushTokenRoutes },
    { prefix: '/', routes: notificationRoutes },
    { prefix: '/', routes: consoleNotificationRoutes },
  ],
  topics: (hub, { db }) => {
    // The newest page and whether the bell shows its dot.
    hub.register('notifications', { perUser: true, authorize: () => true, load: (user) => notificationsTopic(db, user.id) });
  },
  jobs: ({ db, logger }) => [startBroadcastJob(db, logger)],
};
