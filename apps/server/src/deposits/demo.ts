import type { Db } from '../db/schema';
import { CLI_ACTOR } from '../store/audit';
import { setDepositAddress } from './service';
import { getAddress } from './store';

/** Demo addresses of the right formats (valid checksums); no one holds their keys. */
const DEMO_ADDRESSES = [
  { coin: 'BTC', address: 'bc1q7y2u2764ayqzr0eshh74kscthuljc0qylaq9ke', network: 'Bitcoin' },
  { coin: 'USDT', address: 'TJHkownnJ7DWUcoMZks8TFxYn8adJybuxH', network: 'TRC20' },
] as const;

/** Publishes the demo addresses where the operator has published none. */
export async function seedDemo(db: Db): Promise<void> {
  for (const { coin, address, network } of DEMO_ADDRESSES) {
    if (await getAddress(db, coin)) continue;
    await setDepositAddress(db, { operatorId: CLI_ACTOR, coin, address, network });
  }
}
