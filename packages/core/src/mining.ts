import { z } from 'zod';
import { Decimal } from './decimal';
import { DECIMAL_PATTERN, roundForAsset } from './money';
import { type SpeedTier, speedTier } from './wallet';

/** What one session earns at speed 1, in BTC, before rounding to the mining balance's scale. */
const MINING_BASE_REWARD = '0.000002666666666666667';

/** Session length on the server clock. */
export const MINING_SESSION_SECONDS = 3600;

/** Counted sessions that block a start. */
export const MINING_DAILY_LIMIT = 6;

/** The count goes back to 0 once the last start or completion is older than this. */
export const MINING_COUNT_RESET_SECONDS = 43_200;

/** How long a bought speed plan lasts. */
export const MINING_PLAN_DAYS = 30;

/** Multipliers in the order the chips show them; 1 is the free speed. */
export const MINING_SPEEDS = [1, 6, 10, 20, 30, 60, 120, 240] as const;

/** The speeds that are sold, as the buy request names them. */
export const PAID_SPEEDS = ['6', '10', '20', '30', '60', '120', '240'] as const;
export type PaidSpeed = (typeof PAID_SPEEDS)[number];

/** The price document's key of each paid speed ("6x", ...). */
export const PLAN_PRICE_KEYS = ['6x', '10x', '20x', '30x', '60x', '120x', '240x'] as const;
export type PlanPriceKey = (typeof PLAN_PRICE_KEYS)[number];

export function planPriceKey(speed: PaidSpeed): PlanPriceKey {
  return `${speed}x` as PlanPriceKey;
}

/** The BTC credited for one session at `speed`: base × speed, rounded half up to 8 decimals. */
export function miningReward(speed: number | string): Decimal {
  return new Decimal(MINING_BASE_REWARD).times(speed).toDecimalPlaces(8, Decimal.ROUND_HALF_UP);
}

/**
 * The income a speed brings when every allowed session of a day is mined, figured from the
 * per-session credit itself, so the screen shows what the wallet would really receive.
 */
export function miningIncome(speed: number | string): { daily: Decimal; weekly: Decimal; monthly: Decimal } {
  const daily = miningReward(speed).times(MINING_DAILY_LIMIT);
  return { daily, weekly: daily.times(7), monthly: daily.times(MINING_PLAN_DAYS) };
}

/**
 * How many sessions at `speed` credit `minimum` BTC, and the days that takes at the daily limit:
 * what "How to mine" states before anyone counts on a withdrawal.
 */
export function sessionsToReach(minimum: string | Decimal, speed: number | string): { sessions: number; days: number } {
  const sessions = new Decimal(minimum).div(miningReward(speed)).ceil();
  return { sessions: sessions.toNumber(), days: sessions.div(MINING_DAILY_LIMIT).ceil().toNumber() };
}

const usdPrice = z
  .string()
  .regex(DECIMAL_PATTERN, { message: 'a decimal amount of US dollars', abort: true })
  .refine((text) => new Decimal(text).gt(0), 'must be more than 0');

/** GET /api/mining-plans and PUT /api/console/mining-plans: the US-dollar price of each paid speed. */
export const miningPlansSchema = z.strictObject({
  '6x': usdPrice,
  '10x': usdPrice,
  '20x': usdPrice,
  '30x': usdPrice,
  '60x': usdPrice,
  '120x': usdPrice,
  '240x': usdPrice,
});
export type MiningPlans = z.infer<typeof miningPlansSchema>;

export const MINING_PAY_WITH = ['BTC', 'USDT'] as const;
export type MiningPayWith = (typeof MINING_PAY_WITH)[number];

/** POST /api/mining-plans/buy. */
export const buyMiningPlanSchema = z.strictObject({
  speed: z.enum(PAID_SPEEDS),
  payWith: z.enum(MINING_PAY_WITH),
});
export type BuyMiningPlan = z.infer<typeof buyMiningPlanSchema>;

export const miningSessionSchema = z.object({
  id: z.string(),
  startedAt: z.string(),
  endsAt: z.string(),
  creditedAt: z.string().nullable(),
  speed: z.string(),
  reward: z.string(),
});
export type MiningSession = z.infer<typeof miningSessionSchema>;

/** GET /api/mining, the start and complete answers, and the `mining` topic. */
export const miningStateSchema = z.object({
  /** The latest session: running (creditedAt null) or the last one credited. */
  session: miningSessionSchema.nullable(),
  miningCount: z.string(),
  dailyLimit: z.number(),
  /** When the count goes back to 0 if nothing is started before. */
  countResetsAt: z.string().nullable(),
  /** SHA-256 of the running session's id; "" while none runs. */
  hash: z.string(),
  serverTime: z.string(),
});
export type MiningState = z.infer<typeof miningStateSchema>;

/** "hh : mm : ss" of a whole number of seconds left ("01 : 00 : 00" for a full hour). */
export function countdownText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(whole / 3600))} : ${pad(Math.floor((whole % 3600) / 60))} : ${pad(whole % 60)}`;
}

/**
 * What is left of a running speed plan when a faster one replaces it, in dollars: the time still
 * to run as a share of a plan's 30 days, at the plan's listed price, cut to cents. Several
 * purchases of one speed add up their days, so 270 days left are nine plans' worth.
 */
export function unusedPlanValue(priceUsd: string | Decimal, endsAt: string | Date, now: Date): Decimal {
  const left = new Date(endsAt).getTime() - now.getTime();
  if (!(left > 0)) return new Decimal(0);
  return new Decimal(priceUsd)
    .times(left)
    .div(MINING_PLAN_DAYS * 86_400_000)
    .toDecimalPlaces(2, Decimal.ROUND_DOWN);
}

/** The coin amount paying a dollar price: rounded up to the coin's scale, the user pays. */
export function planCoinAmount(priceUsd: string | Decimal, coinPriceUsd: string | number | Decimal, payWith: MiningPayWith): Decimal {
  return roundForAsset(payWith, new Decimal(priceUsd).div(new Decimal(coinPriceUsd)), 'up');
}

/**
 * The refusal of a start over the daily limit. The count starts again 12 hours after the last
 * session, not at midnight, so it names that time (the device's clock) instead of "tomorrow".
 */
export function dailyLimitText(countResetsAt: string | null, now: Date = new Date()): string {
  const first = 'Your limit for today is completed';
  const at = countResetsAt ? new Date(countResetsAt) : null;
  if (!at || Number.isNaN(at.getTime())) return `${first}, Please try again later`;
  if (at.getTime() <= now.getTime()) return `${first}, Please try again now`;
  const pad = (n: number) => String(n).padStart(2, '0');
  const clock = `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  const sameDay = at.toDateString() === now.toDateString();
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).toDateString() === at.toDateString();
  const day = sameDay ? '' : tomorrow ? ' tomorrow' : ` on ${at.getDate()} ${MONTHS[at.getMonth()]}`;
  return `${first}, Please try again at ${clock}${day}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "until 19 Jan 2027": the day a bought speed plan ends, in the device's time zone. */
export function planEndText(endsAt: string | null): string {
  if (!endsAt) return '';
  const date = new Date(endsAt);
  if (Number.isNaN(date.getTime())) return '';
  return `until ${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/** The mining screen's tier: a speed outside the plan table is the free "1X - STANDARD" (Home writes the number as it is). */
/**
 * What a running session says when the account's plan is faster than the session: a plan
 * bought during a session counts from the next one (the session keeps the speed it started
 * with). Null when the session runs at the plan's speed or none runs.
 */
export function laterSpeedText(sessionSpeed: string | null, miningSpeed: string): string | null {
  if (sessionSpeed === null || !(Number(miningSpeed) > Number(sessionSpeed))) return null;
  return `This session runs at ${sessionSpeed}X. Your ${miningTier(miningSpeed).label} plan counts from the next session.`;
}

export function miningTier(miningSpeed: string): SpeedTier {
  return (PAID_SPEEDS as readonly string[]).includes(miningSpeed) ? speedTier(miningSpeed) : speedTier('1');
}
