import type { MiningPlans } from '@velmora/core/mining';
import type { Db } from '../db/schema';
import { CLI_ACTOR } from '../store/audit';
import { getMiningPlans, setMiningPlans } from './service';

export const DEMO_MINING_PLANS: MiningPlans = {
  '6x': '50',
  '10x': '80',
  '20x': '150',
  '30x': '220',
  '60x': '420',
  '120x': '800',
  '240x': '1500',
};

/** Prices the speed plans on a first start; prices an operator set are kept. */
export async function seedDemo(db: Db): Promise<void> {
  if (await getMiningPlans(db)) return;
  await setMiningPlans(db, CLI_ACTOR, DEMO_MINING_PLANS);
}
