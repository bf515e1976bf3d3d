import type { FlashPlanBody } from '@velmora/core/flash-plans';
import type { Db } from '../db/schema';
import { CLI_ACTOR } from '../store/audit';
import { createPlan } from './service';
import { listAllPlans } from './store';

const BTC_LINES = ['Credited to your flash BTC balance at once', 'A credit on this platform, not part of your total balance'];
const USDT_LINES = ['Credited to your flash USDT balance at once', 'A credit on this platform, not part of your total balance'];

/**
 * Priced at about what the credit is worth (BTC at 100,000 dollars, USDT at one), so a demo
 * purchase does not turn a small payment into a large payout request; each Starter plan covers
 * the default 1000-dollar transfer minimum with its network fee.
 */
const PLANS: FlashPlanBody[] = [
  { coin: 'BTC', title: '0.02', subTitle: 'Starter', price: '2000', shown: true, order: 1, features: BTC_LINES },
  { coin: 'BTC', title: '0.05', subTitle: 'Standard', price: '5000', shown: true, order: 2, features: BTC_LINES },
  { coin: 'BTC', title: '0.1', subTitle: 'Large', price: '10000', shown: true, order: 3, features: BTC_LINES },
  { coin: 'USDT', title: '1100', subTitle: 'Starter', price: '1100', shown: true, order: 1, features: USDT_LINES },
  { coin: 'USDT', title: '2500', subTitle: 'Standard', price: '2500', shown: true, order: 2, features: USDT_LINES },
  { coin: 'USDT', title: '5000', subTitle: 'Large', price: '5000', shown: true, order: 3, features: USDT_LINES },
];

/** Three demo plans per coin, on a catalogue that has none yet. */
export async function seedDemo(db: Db): Promise<void> {
  if ((await listAllPlans(db)).length > 0) return;
  for (const plan of PLANS) await createPlan(db, CLI_ACTOR, plan);
}
