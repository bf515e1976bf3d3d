import { DEPOSIT_COINS, paramOfCoin } from '@velmora/core/deposits';
import type { Db } from '../db/schema';
import type { LiveHub } from '../live/hub';
import { userDeposits } from './service';
import { getAddress } from './store';

/** `deposits` (the user's own requests) and `deposit-address:*` (null until one is published). */
export function registerDepositTopics(hub: LiveHub, deps: { db: Db }): void {
  hub.register('deposits', { perUser: true, authorize: () => true, load: (user) => userDeposits(deps.db, user) });
  for (const coin of DEPOSIT_COINS) {
    hub.register(`deposit-address:${paramOfCoin(coin)}`, { perUser: false, authorize: () => true, load: () => getAddress(deps.db, coin) });
  }
}
