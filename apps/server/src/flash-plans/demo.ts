import type { FlashPlanBody } from '@velmora/core/flash-plans';
import type { Db } from '../db/schema';
import { CLI_ACTOR } from '../store/audit';
import { createPlan } from './service';
import { listAllPlans } from './store';

const PLANS: FlashPlanBody[] = [
  { coin: 'BTC', title: '0.5', subTitle: 'Starter', price: '100', shown: true, order: 1, features: ['Credited to your flash BTC balance at once', 'A credit on this platform, not part of your total balance'] },
  { coin: 'BTC', title: '1', subTitle: 'Standard', price: '180', shown: true, order: 2, features: ['Credited to your flash BTC balance at once', 'A credit on this platform, not part of your total balance'] },
  { coin: 'BTC', title: '5', subTitle: 'Large', price: '800', shown: true, order: 3, features: ['Credited to your flash BTC balance at once', 'A credit on this platform, not part of your total balance'] },
  { coin: 'USDT', title: '1000', subTitle: 'Starter', price: '100', shown: true, order: 1, features: ['Credited to your flash USDT balance at once', 'A credit on this platform, not part of your total balance'] },
  { coin: 'USDT', title: '5000', subTitle: 'Standard', price: '450', shown: true, order: 2, features: ['Credited to your flash USDT balance at once', 'A credit on this platform, not part of your total balance'] },
  { coin: 'USDT', title: '10000', subTitle: 'Large', price: '800', shown: true, order: 3, features: ['Credited to your flash USDT balance at once', 'A credit on this platform, not part of your total balance'] },
];

/** Three demo plans per coin, on a catalogue that has none yet. */
export async function seedDemo(db: Db): Promise<void> {
  if ((await listAllPlans(db)).length > 0) return;
  for (const plan of PLANS) await createPlan(db, CLI_ACTOR, plan);
}
