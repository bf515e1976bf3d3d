import { createRoute } from '@hono/zod-openapi';
import { notificationSeenSchema, notificationsPageSchema, notificationsQuerySchema } from '@velmora/core/notifications';
import { type PushService, pushTokenRequestSchema } from '@velmora/core/user';
import type { SessionResolver } from '../auth/sessions';
import type { Db } from '../db/schema';
import { ApiError } from '../errors';
import { apiApp, jsonAnswer, jsonBody, refusals, serve, SIGNED_IN, SIGNED_IN_REFUSALS } from '../http/contract';
import { requireUser } from '../http/session';
import { readJson, readQuery } from '../http/validate';
import { markNotificationSeen, notificationsPage, registerPushToken } from './service';

export interface NotificationDeps {
  db: Db;
  sessions: SessionResolver;
  /** The service pushes go through, which decides what a device token looks like; Expo unless set. */
  pushService?: PushService;
}

const list = createRoute({
  method: 'get',
  path: '/',
  summary: "The signed-in user's notifications, newest first; `before` pages on from the oldest one held",
  security: SIGNED_IN,
  request: { query: notificationsQuerySchema },
  responses: { 200: jsonAnswer(notificationsPageSchema), ...refusals({ 400: 'invalid-request', ...SIGNED_IN_REFUSALS }) },
});

const seen = createRoute({
  method: 'post',
  path: '/seen',
  summary: 'Marks the newest notification the user has seen (for every device of the user); the bell shows its dot while a newer one exists',
  security: SIGNED_IN,
  request: { body: jsonBody(notificationSeenSchema) },
  responses: {
    204: { description: 'Marked' },
    ...refusals({ 400: 'invalid-request or invalid-json', ...SIGNED_IN_REFUSALS, 404: 'not-found: not one of your notifications' }),
  },
});

const putPushToken = (body: ReturnType<typeof pushTokenRequestSchema>) =>
  createRoute({
    method: 'put',
    path: '/push-token',
    summary:
      "Stores this device's push token (one per signed-in session; signing out removes it); an empty token stops pushes to this device. " +
      "A token another account's signed-in session holds is refused: it is that account's device until it signs out there",
    security: SIGNED_IN,
    request: { body: jsonBody(body) },
    responses: {
      204: { description: 'Stored' },
      ...refusals({
        400: "invalid-request (not a token of the server's push service) or invalid-json",
        ...SIGNED_IN_REFUSALS,
        409: "push-token-in-use: another account's signed-in session holds this token",
      }),
    },
  });

/** Mounted at /api/notifications. */
export function notificationRoutes(deps: NotificationDeps) {
  const { db, sessions } = deps;
  const app = apiApp();

  serve(app, list, requireUser(sessions), async (c) => {
    const query = readQuery(c, notificationsQuerySchema);
    return c.json(await notificationsPage(db, c.var.user.id, query));
  });

  serve(app, seen, requireUser(sessions), async (c) => {
    const { id } = await readJson(c, notificationSeenSchema);
    await markNotificationSeen(db, c.var.user.id, id);
    return c.body(null, 204);
  });

  return app;
}

/** Mounted at /api/me beside the record's routes. */
export function pushTokenRoutes(deps: NotificationDeps) {
  const { db, sessions } = deps;
  const app = apiApp();
  const body = pushTokenRequestSchema(deps.pushService ?? 'expo');

  serve(app, putPushToken(body), requireUser(sessions), async (c) => {
    const { token } = await readJson(c, body);
    // The device is the session: resolved again (from the cache) for its id.
    const session = await sessions(c.req.raw.headers);
    if (!session) throw new ApiError('unauthorized');
    await registerPushToken(db, { sessionId: session.sessionId, userId: c.var.user.id, token });
    return c.body(null, 204);
  });

  return app;
}
