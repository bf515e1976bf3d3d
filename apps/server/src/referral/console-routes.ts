import { createRoute } from '@hono/zod-openapi';
import {
  consoleReferralQuerySchema,
  consoleReferralRewardsPageSchema,
  consoleReferralsPageSchema,
  consoleReferrersPageSchema,
  referralSettingsSchema,
} from '@velmora/core/referral';
import type { SessionResolver } from '../auth/sessions';
import type { Db } from '../db/schema';
import { apiApp, jsonAnswer, jsonBody, refusals, serve, SIGNED_IN } from '../http/contract';
import { requireOperator } from '../http/session';
import { CONSOLE_REFUSALS, serveList } from '../http/route-kit';
import { readJson } from '../http/validate';
import { listReferralRewards, listReferrals, listReferrers } from './console';
import { getReferralSettings, setReferralSettings } from './service';

const getSettings = createRoute({
  method: 'get',
  path: '/referral-settings',
  summary: 'The referral levels (dollars and the active miners each needs) and the rewards switch',
  security: SIGNED_IN,
  responses: { 200: jsonAnswer(referralSettingsSchema), ...refusals(CONSOLE_REFUSALS) },
});

const putSettings = createRoute({
  method: 'put',
  path: '/referral-settings',
  summary: 'Change the referral levels or the rewards switch (audited)',
  security: SIGNED_IN,
  request: { body: jsonBody(referralSettingsSchema) },
  responses: { 200: jsonAnswer(referralSettingsSchema), ...refusals({ 400: 'invalid-request or invalid-json', ...CONSOLE_REFUSALS }) },
});

/** The operator's referral pages, under /api/console. */
export function referralConsoleRoutes(deps: { db: Db; sessions: SessionResolver }) {
  const { db, sessions } = deps;
  const app = apiApp();
  const operator = requireOperator(sessions);
  const list = { query: consoleReferralQuerySchema, guard: CONSOLE_REFUSALS, middleware: [operator] };
  serveList(app, { ...list, path: '/referrals', summary: 'Who joined with whose code, newest first', page: consoleReferralsPageSchema }, (query) =>
    listReferrals(db, query),
  );
  serveList(
    app,
    { ...list, path: '/referrers', summary: 'Each user whose code was used: friends, active miners, level, USDT paid', page: consoleReferrersPageSchema },
    (query) => listReferrers(db, query),
  );
  serveList(
    app,
    { ...list, path: '/referral-rewards', summary: 'Level rewards, paid and owed, newest first', page: consoleReferralRewardsPageSchema },
    (query) => listReferralRewards(db, query),
  );
  serve(app, getSettings, operator, async (c) => c.json(await getReferralSettings(db)));
  serve(app, putSettings, operator, async (c) => {
    const settings = await readJson(c, referralSettingsSchema);
    return c.json(await setReferralSettings(db, c.var.user.id, settings));
  });
  return app;
}
