import { referralConsoleApi } from '@velmora/core/api/referral';
import type { SessionResolver } from '../auth/sessions';
import type { Db } from '../db/schema';
import { apiApp, serve } from '../http/contract';
import { listReferralRewards, listReferrals, listReferrers } from './console';
import { getReferralSettings, setReferralSettings } from './service';

/** The operator's referral pages. */
export function referralConsoleRoutes(deps: { db: Db; sessions: SessionResolver }) {
  const { db, sessions } = deps;
  const app = apiApp({ sessions });
  serve(app, referralConsoleApi.referrals, ({ query }) => listReferrals(db, query));
  serve(app, referralConsoleApi.referrers, ({ query }) => listReferrers(db, query));
  serve(app, referralConsoleApi.rewards, ({ query }) => listReferralRewards(db, query));
  serve(app, referralConsoleApi.settings, () => getReferralSettings(db));
  serve(app, referralConsoleApi.saveSettings, ({ user, body }) => setReferralSettings(db, user.id, body));
  return app;
}
