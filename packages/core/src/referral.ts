import { z } from 'zod';
import { recordIdSchema } from './ids';
import { DECIMAL_PATTERN } from './money';

/** One reward level as the operator sets it: dollars earned, and how many more active miners it needs. */
const referralLevelSettingSchema = z.strictObject({
  earn: z
    .string()
    .regex(DECIMAL_PATTERN, { message: 'a decimal amount of dollars', abort: true })
    .refine((text) => Number(text) > 0 && Number(text) <= 1_000_000, 'more than 0 and at most 1000000'),
  miners: z.number().int().min(1).max(100_000),
});

/** GET|PUT /api/console/referral-settings. */
export const referralSettingsSchema = z.strictObject({
  rewardsOn: z.boolean(),
  levels: z.array(referralLevelSettingSchema).min(1).max(20),
});
export type ReferralSettings = z.infer<typeof referralSettingsSchema>;

export const DEFAULT_REFERRAL_SETTINGS: ReferralSettings = {
  rewardsOn: true,
  levels: [
    { earn: '20', miners: 1 },
    { earn: '20', miners: 10 },
    { earn: '30', miners: 10 },
    { earn: '40', miners: 10 },
    { earn: '50', miners: 10 },
  ],
};

/** A referral code as typed: the first 8 characters of an account id. */
export const referralCodeRequestSchema = z.strictObject({
  code: z.string().trim().min(1, 'must not be empty').max(64),
});

const referralLevelSchema = z.object({
  level: z.number().int(),
  /** Dollars, as the operator set them. */
  earn: z.string(),
  /** Active miners in all that reach this level (the levels before it included). */
  target: z.number().int(),
  reached: z.boolean(),
  paidAt: z.string().nullable(),
});
export type ReferralLevel = z.infer<typeof referralLevelSchema>;

/** GET /api/referral. */
export const referralStateSchema = z.object({
  code: z.string(),
  referredBy: z.string().nullable(),
  /** Users who joined with this user's code. */
  joined: z.number().int(),
  /** Of them, those who completed at least one mining session. */
  activeMiners: z.number().int(),
  rewardsOn: z.boolean(),
  levels: z.array(referralLevelSchema),
});
export type ReferralState = z.infer<typeof referralStateSchema>;

/** What a level row shows: the active miners counted into this level against what it needs ("3/10"). */
export function levelProgress(levels: readonly Pick<ReferralLevel, 'target'>[], index: number, activeMiners: number): string {
  const from = index === 0 ? 0 : levels[index - 1]!.target;
  const needs = levels[index]!.target - from;
  const counted = Math.min(Math.max(activeMiners - from, 0), needs);
  return `${counted}/${needs}`;
}

const cursorQuery = z.strictObject({
  before: recordIdSchema().optional(),
  limit: z.coerce.number().int().min(1).max(100).default(50),
});
export const consoleReferralQuerySchema = cursorQuery;

/** Who joined with whose code. */
export const consoleReferralSchema = z.object({
  id: z.string(),
  userId: z.string(),
  email: z.string(),
  referrerId: z.string(),
  referrerEmail: z.string(),
  code: z.string(),
  joinedAt: z.string(),
  /** When the friend's first mining session was credited. */
  activeAt: z.string().nullable(),
});

export const consoleReferrerSchema = z.object({
  userId: z.string(),
  email: z.string(),
  code: z.string(),
  joined: z.number().int(),
  activeMiners: z.number().int(),
  /** The highest level reached, 0 for none. */
  level: z.number().int(),
  /** USDT paid out in all. */
  paidUsdt: z.string(),
});

export const consoleReferralRewardSchema = z.object({
  id: z.string(),
  userId: z.string(),
  email: z.string(),
  level: z.number().int(),
  earn: z.string(),
  /** USDT credited, null while the reward waits for prices. */
  usdt: z.string().nullable(),
  reachedAt: z.string(),
  paidAt: z.string().nullable(),
});

export const consoleReferralsPageSchema = z.object({ items: z.array(consoleReferralSchema), next: z.string().nullable() });
export const consoleReferrersPageSchema = z.object({ items: z.array(consoleReferrerSchema), next: z.string().nullable() });
export const consoleReferralRewardsPageSchema = z.object({ items: z.array(consoleReferralRewardSchema), next: z.string().nullable() });
export type ConsoleReferral = z.infer<typeof consoleReferralSchema>;
export type ConsoleReferrer = z.infer<typeof consoleReferrerSchema>;
export type ConsoleReferralReward = z.infer<typeof consoleReferralRewardSchema>;
