import type { Db } from '../db/schema';
import type { LiveHub } from '../live/hub';
import { networksFor, userWithdrawals, withdrawalLimits } from './service';

/**
 * `withdrawals`: a user's requests. `networks` and `withdrawal-limits`: what a transfer form shows
 * (fees, arrival times, minimums), so an operator's change reaches a form that is already open.
 */
export function registerWithdrawalTopics(hub: LiveHub, deps: { db: Db }): void {
  hub.register('withdrawals', { perUser: true, authorize: () => true, load: (user) => userWithdrawals(deps.db, user.id) });
  hub.register('networks', { perUser: false, authorize: () => true, load: () => networksFor(deps.db) });
  hub.register('withdrawal-limits', { perUser: true, authorize: () => true, load: (user) => withdrawalLimits(deps.db, user.id) });
}
