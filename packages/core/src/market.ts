import { z } from 'zod';
import { fixedDecimalText } from './number-text';

/** The market service's list request: the twenty largest coins in dollars. */
export const MARKET_PATH = '/api/v3/coins/markets';
export const MARKET_QUERY = 'vs_currency=usd&order=market_cap_desc&per_page=20&page=1&sparkline=false&locale=en';

/** Coin ids whose "current_price" values the wallet's coins. */
export const PRICE_COIN_IDS = { BTC: 'bitcoin', ETH: 'ethereum', USDT: 'tether', BNB: 'binancecoin' } as const;

/** A list older than this prices nothing: purchases refuse it and the app shows no dollar figure. */
export const PRICE_MAX_AGE_MS = 10 * 60_000;

/**
 * The wallet coins whose price moved more than `share` (0.5 for half) between two lists: a
 * feed that says BTC is a million times dearer must not price a purchase until it says so twice.
 */
export function jumpedCoins(before: readonly CoinRecord[], after: readonly CoinRecord[], share: number): string[] {
  return Object.values(PRICE_COIN_IDS).filter((id) => {
    const was = findCoin(before, id)?.current_price;
    const now = findCoin(after, id)?.current_price;
    if (!(was !== undefined && was > 0) || now === undefined) return false;
    return !(now > 0) || Math.abs(now - was) / was > share;
  });
}

/** Whether a list fetched at `fetchedAt` may still price anything at `now`. */
export function pricesFresh(fetchedAt: string | null, now: number): boolean {
  if (fetchedAt === null) return false;
  const at = Date.parse(fetchedAt);
  return Number.isFinite(at) && now - at <= PRICE_MAX_AGE_MS;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The plain words shown while prices are missing or too old, with the time of the last
 * list in local time (and its date when it is not today's).
 */
export function pricesNotice(fetchedAt: string | null, now: number): string {
  const at = fetchedAt === null ? NaN : Date.parse(fetchedAt);
  if (!Number.isFinite(at)) return 'Prices unavailable';
  const then = new Date(at);
  const today = new Date(now);
  const time = `${two(then.getHours())}:${two(then.getMinutes())}`;
  const sameDay = then.toDateString() === today.toDateString();
  const day = `${then.getFullYear()}-${two(then.getMonth() + 1)}-${two(then.getDate())}`;
  return `Prices unavailable — last update ${sameDay ? time : `${day} ${time}`}`;
}

const COIN_NUMBER_KEYS = [
  'current_price',
  'market_cap',
  'high_24h',
  'low_24h',
  'price_change_24h',
  'price_change_percentage_24h',
  'circulating_supply',
  'ath',
  'atl',
] as const;
type CoinNumberKey = (typeof COIN_NUMBER_KEYS)[number];

export type CoinRecord = {
  id: string;
  symbol: string;
  name: string;
  image: string;
  market_cap_rank: number | null;
} & Record<CoinNumberKey, number>;

/** The market service's id of a coin ("bitcoin"); it also names the coin's picture. */
export const coinIdSchema = z.string();

export const coinRecordSchema = z.object({
  id: coinIdSchema,
  symbol: z.string(),
  name: z.string(),
  image: z.string(),
  market_cap_rank: z.number().int().nullable(),
  current_price: z.number(),
  market_cap: z.number(),
  high_24h: z.number(),
  low_24h: z.number(),
  price_change_24h: z.number(),
  price_change_percentage_24h: z.number(),
  circulating_supply: z.number(),
  ath: z.number(),
  atl: z.number(),
});

export const marketResponseSchema = z.object({
  fetchedAt: z.string().nullable(),
  coins: z.array(coinRecordSchema),
  /** Coins whose price jumped in the newest fetch: nothing is priced with them until a second fetch confirms. */
  held: z.array(z.string()).optional(),
});
export type MarketResponse = z.infer<typeof marketResponseSchema>;

/** A JSON number, or a string holding a decimal number; anything else is no number. */
function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && /^\s*-?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(value)) return Number(value);
  return null;
}

export interface MarketParse {
  coins: CoinRecord[];
  /** Coins left out, with the reason, for the log. */
  skipped: { index: number; id: unknown; reason: string }[];
}

/**
 * Reads the market service's answer. Null when it is not a list at all (an error object,
 * say); otherwise every well-formed coin in response order, leaving out only the bad ones.
 */
export function parseMarketList(body: unknown): MarketParse | null {
  if (!Array.isArray(body)) return null;
  const coins: CoinRecord[] = [];
  const skipped: MarketParse['skipped'] = [];
  body.forEach((item: unknown, index) => {
    const reason = coinProblem(item);
    if (reason) {
      skipped.push({ index, id: (item as { id?: unknown } | null)?.id, reason });
      return;
    }
    const raw = item as Record<string, unknown>;
    const coin = {
      id: raw.id as string,
      symbol: raw.symbol as string,
      name: raw.name as string,
      image: raw.image as string,
      market_cap_rank: (raw.market_cap_rank ?? null) as number | null,
    } as CoinRecord;
    for (const key of COIN_NUMBER_KEYS) coin[key] = readNumber(raw[key]) as number;
    coins.push(coin);
  });
  return { coins, skipped };
}

function coinProblem(item: unknown): string | null {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) return 'not an object';
  const raw = item as Record<string, unknown>;
  for (const key of ['id', 'symbol', 'name', 'image'] as const) {
    if (typeof raw[key] !== 'string') return `"${key}" is not text`;
  }
  const rank = raw.market_cap_rank;
  if (rank !== undefined && rank !== null && !Number.isInteger(rank)) return '"market_cap_rank" is not an integer';
  for (const key of COIN_NUMBER_KEYS) {
    if (readNumber(raw[key]) === null) return `"${key}" is not a number`;
  }
  return null;
}

/** The first coin with that id, or undefined when the list does not hold it. */
export function findCoin(coins: readonly CoinRecord[], id: string): CoinRecord | undefined {
  return coins.find((coin) => coin.id === id);
}

/**
 * The 24-hour change line: "+0.42% (12.3456)" or "-1.25% (-812.3456)". The sign and the
 * colour follow the absolute change, not the percentage.
 */
export function changeText(coin: Pick<CoinRecord, 'price_change_24h' | 'price_change_percentage_24h'>, decimals: number) {
  const falling = coin.price_change_24h < 0;
  const percent = fixedDecimalText(coin.price_change_percentage_24h, 2);
  const change = fixedDecimalText(coin.price_change_24h, decimals);
  // a rising price with a slightly negative rounded percentage must not read "+-0.00%"
  const sign = falling || percent.startsWith('-') ? '' : '+';
  return { text: `${sign}${percent}% (${change})`, falling };
}
