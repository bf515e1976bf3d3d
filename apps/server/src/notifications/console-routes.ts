import { createRoute } from '@hono/zod-openapi';
import { IDEMPOTENCY_HEADER, IDEMPOTENCY_KEY_PATTERN } from '@velmora/core/http';
import {
  pushAccessTokenSchema,
  pushAccessTokenStateSchema,
  sendNotificationSchema,
  sendToEveryoneSchema,
  sentNotificationSchema,
  sentNotificationsPageSchema,
  sentNotificationsQuerySchema,
} from '@velmora/core/notifications';
import { z } from '@hono/zod-openapi';
import type { SessionResolver } from '../auth/sessions';
import type { Db } from '../db/schema';
import { apiApp, jsonAnswer, jsonBody, refusals, serve, SIGNED_IN } from '../http/contract';
import { sendAnswer } from '../http/idempotency';
import { requireOperator } from '../http/session';
import { readJson, readQuery } from '../http/validate';
import { idempotent } from '../ledger/idempotency';
import { pushAccessTokenState, setPushAccessToken } from '../push/service';
import { queueSendToEveryone, sendToUser, sentNotifications } from './service';

const keyHeader = z.object({
  [IDEMPOTENCY_HEADER]: z.string().regex(IDEMPOTENCY_KEY_PATTERN).meta({
    description: '1–100 printable characters; the same key sends once and answers the first answer again.',
  }),
});

const OPERATOR_REFUSALS = { 401: 'unauthorized', 403: 'forbidden or account-blocked' };
const SEND_REFUSALS = {
  400: 'invalid-request, invalid-json or invalid-idempotency-key',
  ...OPERATOR_REFUSALS,
  409: 'idempotency-key-reused',
};

const sendOne = createRoute({
  method: 'post',
  path: '/',
  summary: 'Sends a notification (stored, live, pushed to its devices) to the user with this e-mail; written to the audit log',
  security: SIGNED_IN,
  request: { headers: keyHeader, body: jsonBody(sendNotificationSchema) },
  responses: { 201: jsonAnswer(sentNotificationSchema, 'Sent'), ...refusals({ ...SEND_REFUSALS, 404: 'not-found: no account with that e-mail' }) },
});

const sendEveryone = createRoute({
  method: 'post',
  path: '/everyone',
  summary: 'Queues a notification to every user; a background job writes it page by page (status "sending" until done); written to the audit log',
  security: SIGNED_IN,
  request: { headers: keyHeader, body: jsonBody(sendToEveryoneSchema) },
  responses: { 202: jsonAnswer(sentNotificationSchema, 'Queued'), ...refusals(SEND_REFUSALS) },
});

const listSent = createRoute({
  method: 'get',
  path: '/',
  summary: 'The notifications operators sent, newest first',
  security: SIGNED_IN,
  request: { query: sentNotificationsQuerySchema },
  responses: { 200: jsonAnswer(sentNotificationsPageSchema), ...refusals({ 400: 'invalid-request', ...OPERATOR_REFUSALS }) },
});

const getAccessToken = createRoute({
  method: 'get',
  path: '/push-access-token',
  summary: "Whether an access token for Expo's push service is stored (the token is never sent back)",
  security: SIGNED_IN,
  responses: { 200: jsonAnswer(pushAccessTokenStateSchema), ...refusals(OPERATOR_REFUSALS) },
});

const putAccessToken = createRoute({
  method: 'put',
  path: '/push-access-token',
  summary: "Stores the access token for Expo's push service (\"\" removes it); audited as settings without the token",
  security: SIGNED_IN,
  request: { body: jsonBody(pushAccessTokenSchema) },
  responses: { 200: jsonAnswer(pushAccessTokenStateSchema), ...refusals({ 400: 'invalid-request or invalid-json', ...OPERATOR_REFUSALS }) },
});

/** Mounted at /api/console/notifications; operators only. */
export function consoleNotificationRoutes(deps: { db: Db; sessions: SessionResolver }) {
  const { db, sessions } = deps;
  const app = apiApp();
  app.use('*', requireOperator(sessions));

  serve(app, listSent, async (c) => c.json(await sentNotifications(db, readQuery(c, sentNotificationsQuerySchema))));

  serve(app, sendOne, async (c) => {
    const body = await readJson(c, sendNotificationSchema);
    const operatorId = c.var.user.id;
    const request = { userId: operatorId, key: c.req.header(IDEMPOTENCY_HEADER), method: c.req.method, path: c.req.path, body };
    const answer = await idempotent(db, request, async (tx) => ({ status: 201, body: await sendToUser(tx, operatorId, body) }));
    return sendAnswer(c, answer);
  });

  serve(app, sendEveryone, async (c) => {
    const body = await readJson(c, sendToEveryoneSchema);
    const operatorId = c.var.user.id;
    const request = { userId: operatorId, key: c.req.header(IDEMPOTENCY_HEADER), method: c.req.method, path: c.req.path, body };
    const answer = await idempotent(db, request, async (tx) => ({ status: 202, body: await queueSendToEveryone(tx, operatorId, body) }));
    return sendAnswer(c, answer);
  });

  serve(app, getAccessToken, async (c) => c.json(await pushAccessTokenState(db)));

  serve(app, putAccessToken, async (c) => {
    const { token } = await readJson(c, pushAccessTokenSchema);
    return c.json(await setPushAccessToken(db, c.var.user.id, token));
  });

  return app;
}
