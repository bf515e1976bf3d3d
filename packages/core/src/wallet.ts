import { Decimal } from './decimal';
import { PRICE_COIN_IDS, findCoin, type CoinRecord } from './market';
import type { UserRecord } from './user';

export type WalletLine = 'btc' | 'eth' | 'usdt' | 'bnb' | 'flashBtc' | 'flashUsdt' | 'miningBtc';

/** Which coin's price values each balance of the record. */
const PRICE_OF: Record<WalletLine, keyof typeof PRICE_COIN_IDS> = {
  btc: 'BTC',
  eth: 'ETH',
  usdt: 'USDT',
  bnb: 'BNB',
  flashBtc: 'BTC',
  flashUsdt: 'USDT',
  miningBtc: 'BTC',
};

/** Every balance of the record that carries a dollar value. */
const WALLET_LINES: readonly WalletLine[] = ['btc', 'eth', 'usdt', 'bnb', 'flashBtc', 'flashUsdt', 'miningBtc'];

/**
 * What the total adds up, in this order: what the user holds and can withdraw. Flash
 * balances are platform credits and stay on their own tab.
 */
const TOTAL_ORDER: readonly WalletLine[] = ['btc', 'eth', 'usdt', 'bnb', 'miningBtc'];

export interface WalletValues {
  amounts: Record<WalletLine, Decimal>;
  /** Null where the market list has no price for the coin: show "—", never a guess. */
  usd: Record<WalletLine, Decimal | null>;
  total: Decimal | null;
}

/** Exact dollar values of every balance of the record at the given market prices. */
export function walletValues(record: Pick<UserRecord, WalletLine>, coins: readonly CoinRecord[]): WalletValues {
  const amounts = {} as WalletValues['amounts'];
  const usd = {} as WalletValues['usd'];
  for (const line of WALLET_LINES) {
    amounts[line] = new Decimal(record[line]);
    const price = findCoin(coins, PRICE_COIN_IDS[PRICE_OF[line]])?.current_price;
    usd[line] = price === undefined ? null : amounts[line].times(price);
  }
  const total = TOTAL_ORDER.reduce<Decimal | null>((sum, line) => {
    const value = usd[line];
    return sum === null || value === null ? null : sum.plus(value);
  }, new Decimal(0));
  return { amounts, usd, total };
}

export interface SpeedTier {
  label: string;
  color: string;
}

const TIERS: Record<string, { suffix: string; color: string }> = {
  '6': { suffix: 'X - Gold', color: '#2196F3' },
  '10': { suffix: 'X - Platinum', color: '#607D8B' },
  '20': { suffix: 'X - Diamond', color: '#795548' },
  '30': { suffix: 'X - Ruby', color: '#9C27B0' },
  '60': { suffix: 'X - VIP-1', color: '#3F51B5' },
  '120': { suffix: 'X - VIP-2', color: '#009688' },
  '240': { suffix: 'X - VIP-3', color: '#7C4DFF' },
};
const STANDARD = { suffix: 'X - Standard', color: '#FFEB3B' };

/** The speed tier label ("6X - GOLD") and dot colour for the record's "miningSpeed". */
export function speedTier(miningSpeed: string): SpeedTier {
  const tier = TIERS[miningSpeed] ?? STANDARD;
  return { label: `${miningSpeed}${tier.suffix}`.toUpperCase(), color: tier.color };
}
