import { createRoute } from '@hono/zod-openapi';
import { referralCodeRequestSchema, referralStateSchema } from '@velmora/core/referral';
import type { SessionResolver } from '../auth/sessions';
import type { Db } from '../db/schema';
import { apiApp, jsonAnswer, jsonBody, refusals, serve, SIGNED_IN, SIGNED_IN_REFUSALS } from '../http/contract';
import { requireUser } from '../http/session';
import { readJson } from '../http/validate';
import { referralState, storeReferralCode } from './service';

const getReferral = createRoute({
  method: 'get',
  path: '/',
  summary: "The user's referral code, the friend's code it joined with, the friends counted and the reward levels",
  security: SIGNED_IN,
  responses: { 200: jsonAnswer(referralStateSchema), ...refusals(SIGNED_IN_REFUSALS) },
});

const postReferral = createRoute({
  method: 'post',
  path: '/',
  summary: "Store the code of the friend the user joined with (once; it must exist and not be the user's own)",
  security: SIGNED_IN,
  request: { body: jsonBody(referralCodeRequestSchema) },
  responses: {
    200: jsonAnswer(referralStateSchema),
    ...refusals({ 400: 'invalid-code, own-code, invalid-request or invalid-json', ...SIGNED_IN_REFUSALS, 409: 'already-referred' }),
  },
});

/** /api/referral */
export function referralRoutes(deps: { db: Db; sessions: SessionResolver }) {
  const { db, sessions } = deps;
  const app = apiApp();
  serve(app, getReferral, requireUser(sessions), async (c) => c.json(await referralState(db, c.var.user.id)));
  serve(app, postReferral, requireUser(sessions), async (c) => {
    const { code } = await readJson(c, referralCodeRequestSchema);
    return c.json(await storeReferralCode(db, c.var.user.id, code));
  });
  return app;
}
