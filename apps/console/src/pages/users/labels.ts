import type { Asset } from '@velmora/core/money';

/** How the console names each balance. */
export const ASSET_LABEL: Record<Asset, string> = {
  BTC: 'BTC',
  ETH: 'ETH',
  USDT: 'USDT',
  BNB: 'BNB',
  MINING_BTC: 'Mining BTC',
  FLASH_BTC: 'Flash BTC',
  FLASH_USDT: 'Flash USDT',
};
