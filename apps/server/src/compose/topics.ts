import type { Db } from '../db/schema';
import { registerDepositTopics } from '../deposits/topics';
import { registerFlashPlanTopics } from '../flash-plans/topics';
import type { MarketService } from '../market/service';
import { notificationsTopic } from '../notifications/service';
import { getMiningPlans, getMiningState } from '../mining/service';
import { getUserRecord, getUserRecords, type RecordOptions } from '../store/users';
import { registerReferralTopics } from '../referral/topics';
import { registerWithdrawalTopics } from '../withdrawals/topics';
import type { LiveHub } from '../live/hub';

/** The topics that exist so far; each later feature registers its own here. */
export function registerTopics(hub: LiveHub, deps: { db: Db; record: RecordOptions; market: MarketService }): void {
  // A blocked user still follows its own record: that is how the app learns of the block.
  hub.register('me', {
    perUser: true,
    allowBlocked: true,
    authorize: () => true,
    load: (user) => getUserRecord(deps.db, user.id, deps.record),
    loadMany: (users) =>
      getUserRecords(
        deps.db,
        users.map((user) => user.id),
        deps.record,
      ),
  });

  // A user's own notifications (the newest page) and whether the bell shows its dot.
  hub.register('notifications', {
    perUser: true,
    authorize: () => true,
    load: (user) => notificationsTopic(deps.db, user.id),
  });

  // The same for everyone signed in; sent again whenever any process saved a new list.
  hub.register('market', {
    perUser: false,
    authorize: () => true,
    load: async () => deps.market.current,
  });

  hub.register('mining', { perUser: true, authorize: () => true, load: (user) => getMiningState(deps.db, user.id) });
  hub.register('mining-plans', { perUser: false, authorize: () => true, load: () => getMiningPlans(deps.db) });
  registerDepositTopics(hub, deps);
  registerFlashPlanTopics(hub, deps);
  registerWithdrawalTopics(hub, deps);
  registerReferralTopics(hub, deps);
}
