import { Decimal } from '@velmora/core/decimal';
import { coinRecordSchema, PRICE_COIN_IDS, PRICE_MAX_AGE_MS } from '@velmora/core/market';
import { DEFAULT_REFERRAL_SETTINGS, type ReferralSettings, referralSettingsSchema } from '@velmora/core/referral';
import { sql } from 'kysely';
import type { Executor } from '../db/schema';

const REFERRAL_LEVELS_KEY = 'referralLevels';
const REFERRAL_REWARDS_ON_KEY = 'referralRewardsOn';

/** The operator's level settings; what is missing or unreadable falls back to the defaults. */
export async function readReferralSettings(db: Executor): Promise<ReferralSettings> {
  const rows = await db.selectFrom('settings').select(['key', 'value']).where('key', 'in', [REFERRAL_LEVELS_KEY, REFERRAL_REWARDS_ON_KEY]).execute();
  const values = new Map(rows.map((row) => [row.key, row.value]));
  let levels = DEFAULT_REFERRAL_SETTINGS.levels;
  const stored = values.get(REFERRAL_LEVELS_KEY);
  if (stored !== undefined) {
    try {
      const parsed = referralSettingsSchema.shape.levels.safeParse(JSON.parse(stored));
      if (parsed.success) levels = parsed.data;
    } catch {
      // A hand-edited value that is not JSON: keep the defaults rather than refuse every request.
    }
  }
  const on = values.get(REFERRAL_REWARDS_ON_KEY);
  return { rewardsOn: on === undefined ? DEFAULT_REFERRAL_SETTINGS.rewardsOn : on === 'true', levels };
}

export async function writeReferralSettings(db: Executor, settings: ReferralSettings): Promise<void> {
  await db
    .insertInto('settings')
    .values([
      { key: REFERRAL_LEVELS_KEY, value: JSON.stringify(settings.levels) },
      { key: REFERRAL_REWARDS_ON_KEY, value: String(settings.rewardsOn) },
    ])
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: (eb) => eb.ref('excluded.value') }))
    .execute();
}

/** Active miners in all that reach each level: each level needs its own count on top of the ones before. */
export function levelTargets(settings: ReferralSettings): number[] {
  let total = 0;
  return settings.levels.map((level) => (total += level.miners));
}

/** The accounts whose id starts with the code (a code is the first 8 characters of an id). */
export async function findByCode(db: Executor, code: string): Promise<string[]> {
  const rows = await db
    .selectFrom('user_records')
    .select('user_id')
    .where(sql<string>`left(user_id, 8)`, '=', code)
    .limit(2)
    .execute();
  return rows.map((row) => row.user_id);
}

export async function referralCounts(db: Executor, referrerId: string): Promise<{ joined: number; active: number }> {
  const row = await db
    .selectFrom('referrals')
    .select((eb) => [eb.fn.countAll<string>().as('joined'), eb.fn.count<string>('active_at').as('active')])
    .where('referrer_id', '=', referrerId)
    .executeTakeFirstOrThrow();
  return { joined: Number(row.joined), active: Number(row.active) };
}

/**
 * The server's USDT price from the stored market list, or null while it is missing or
 * older than a purchase may use: a reward is never priced with an old list or a guess.
 */
export async function storedUsdtPrice(db: Executor, now = Date.now()): Promise<Decimal | null> {
  const row = await db.selectFrom('market_list').select(['fetched_at', 'coins']).where('id', '=', 1).executeTakeFirst();
  if (!row || row.fetched_at === null) return null;
  if (now - new Date(row.fetched_at).getTime() > PRICE_MAX_AGE_MS) return null;
  const coins = typeof row.coins === 'string' ? (JSON.parse(row.coins) as unknown) : row.coins;
  if (!Array.isArray(coins)) return null;
  for (const item of coins) {
    const coin = coinRecordSchema.safeParse(item);
    if (coin.success && coin.data.id === PRICE_COIN_IDS.USDT) {
      return coin.data.current_price > 0 ? new Decimal(String(coin.data.current_price)) : null;
    }
  }
  return null;
}
