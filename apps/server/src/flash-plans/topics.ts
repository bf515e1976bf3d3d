import type { Db } from '../db/schema';
import type { LiveHub } from '../live/hub';
import { shownPlans } from './service';

/** `flash-plans:btc` and `flash-plans:usdt`: the shown plans, as their GET answers. */
export function registerFlashPlanTopics(hub: LiveHub, deps: { db: Db }): void {
  hub.register('flash-plans:btc', { perUser: false, authorize: () => true, load: () => shownPlans(deps.db, 'BTC') });
  hub.register('flash-plans:usdt', { perUser: false, authorize: () => true, load: () => shownPlans(deps.db, 'USDT') });
}
