import type { Db } from '../db/schema';
import type { LiveHub } from '../live/hub';
import { referralState } from './service';

/** `referral`: a user's code, friends joined and counted, and levels, as GET /api/referral answers. */
export function registerReferralTopics(hub: LiveHub, deps: { db: Db }): void {
  hub.register('referral', { perUser: true, authorize: () => true, load: (user) => referralState(deps.db, user.id) });
}
