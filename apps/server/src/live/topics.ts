import type { Db } from '../db/schema';
import type { MarketService } from '../market/service';
import { getUserRecord, type RecordOptions } from '../store/users';
import type { LiveHub } from './hub';

/** The topics that exist so far; each later feature registers its own here. */
export function registerTopics(hub: LiveHub, deps: { db: Db; record: RecordOptions; market: MarketService }): void {
  // A blocked user still follows its own record: that is how the app learns of the block.
  hub.register('me', {
    perUser: true,
    allowBlocked: true,
    authorize: () => true,
    load: (user) => getUserRecord(deps.db, user.id, deps.record),
  });

  // The same for everyone signed in; sent again whenever any process saved a new list.
  hub.register('market', {
    perUser: false,
    authorize: () => true,
    load: async () => deps.market.current,
  });
}
