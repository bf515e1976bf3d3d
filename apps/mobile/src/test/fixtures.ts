import type { CoinRecord } from '@velmora/core/market';
import type { UserRecord } from '@velmora/core/user';

/** A market coin with round numbers; tests override what they look at. */
export function coin(id: string, current_price: number, extra: Partial<CoinRecord> = {}): CoinRecord {
  return {
    id,
    symbol: id.slice(0, 3),
    name: id[0]!.toUpperCase() + id.slice(1),
    image: `http://127.0.0.1:9/coins/${id}.png`,
    market_cap_rank: 1,
    current_price,
    market_cap: 1_000_000,
    high_24h: current_price * 1.1,
    low_24h: current_price * 0.9,
    price_change_24h: 1,
    price_change_percentage_24h: 0.5,
    circulating_supply: 21_000_000,
    ath: current_price * 2,
    atl: current_price / 2,
    ...extra,
  };
}

/** The four coins that value a wallet, at prices that make the sums easy to check. */
export const walletCoins: CoinRecord[] = [
  coin('bitcoin', 60000, { symbol: 'btc', name: 'Bitcoin' }),
  coin('ethereum', 3000, { symbol: 'eth', name: 'Ethereum' }),
  coin('tether', 1.001, { symbol: 'usdt', name: 'Tether' }),
  coin('binancecoin', 500, { symbol: 'bnb', name: 'BNB' }),
];

export const record: UserRecord = {
  id: 'u1',
  email: 'ada@example.test',
  name: 'Ada',
  country: null,
  date: '2026-01-01',
  timeStamp: '2026-01-01T00:00:00.000Z',
  btc: '0.5',
  eth: '1.0',
  usdt: '100.0',
  bnb: '2.0',
  miningBtc: '0.00100000',
  flashUsdt: '12.5',
  flashBtc: '0.25',
  withDrawlLimit: '100.0',
  token: '',
  referalCode: 'u1abcdef',
  referredBy: null,
  blockStatus: false,
  blockReason: '',
  imageUrl: '',
  miningCount: '0',
  miningSpeed: '1',
  miningSpeedEndsAt: null,
  mobileNumber: 'Add mobile number',
};

export const safeAreaMetrics = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
