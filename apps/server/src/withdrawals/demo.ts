import type { ConsoleNetwork } from '@velmora/core/withdrawals';
import type { Db } from '../db/schema';
import { listNetworks, replaceNetworks } from './store';

/** The networks a fresh installation offers; fees are in the coin that is sent. */
export const DEMO_NETWORKS: ConsoleNetwork[] = [
  { source: 'MINING_BTC', name: 'Bitcoin', family: 'bitcoin', fee: '0.000097', arrivalMinutes: 60, explorerUrl: 'https://mempool.space/tx/{txid}' },
  { source: 'FLASH_BTC', name: 'Bitcoin', family: 'bitcoin', fee: '0.000097', arrivalMinutes: 60, explorerUrl: 'https://mempool.space/tx/{txid}' },
  { source: 'FLASH_USDT', name: 'Tron (TRC20)', family: 'tron', fee: '1.2', arrivalMinutes: 2, explorerUrl: 'https://tronscan.org/#/transaction/{txid}' },
  { source: 'FLASH_USDT', name: 'Ethereum (ERC20)', family: 'ethereum', fee: '7', arrivalMinutes: 4, explorerUrl: 'https://etherscan.io/tx/{txid}' },
];

/** Writes the demo networks once; a list the operator already has is left alone. */
export async function seedDemo(db: Db): Promise<void> {
  await db.transaction().execute(async (tx) => {
    if ((await listNetworks(tx)).length > 0) return;
    await replaceNetworks(tx, DEMO_NETWORKS);
  });
}
