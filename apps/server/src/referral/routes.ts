import { referralApi } from '@velmora/core/api/referral';
import type { SessionResolver } from '../auth/sessions';
import type { Db } from '../db/schema';
import { apiApp, serve } from '../http/contract';
import { referralState, storeReferralCode } from './service';

export function referralRoutes(deps: { db: Db; sessions: SessionResolver }) {
  const { db, sessions } = deps;
  const app = apiApp({ sessions });
  serve(app, referralApi.state, ({ user }) => referralState(db, user.id));
  serve(app, referralApi.storeCode, ({ user, body }) => storeReferralCode(db, user.id, body.code));
  return app;
}
