import { z } from 'zod';
import { Decimal } from './decimal';
import { safeText } from './http';
import { ASSET_SCALE, decimalTextSchema } from './money';

/** The coins of flash plans; a plan credits the coin's flash balance. */
export const FLASH_COINS = ['BTC', 'USDT'] as const;
export type FlashCoin = (typeof FLASH_COINS)[number];
export const FLASH_ASSET = { BTC: 'FLASH_BTC', USDT: 'FLASH_USDT' } as const satisfies Record<FlashCoin, string>;

/** The coins a plan can be paid with. */
export const PAY_WITH = ['BTC', 'USDT'] as const;
export type PayWith = (typeof PAY_WITH)[number];

export const flashCoinParamSchema = z.enum(['btc', 'usdt']);

/** A plan as the app lists it (GET /api/flash-plans/{coin}, topics `flash-plans:*`). */
export const flashPlanSchema = z.object({
  id: z.string(),
  title: z.string(),
  subTitle: z.string(),
  price: z.string(),
  features: z.array(z.string()),
});
export type FlashPlan = z.infer<typeof flashPlanSchema>;
export const flashPlanListSchema = z.array(flashPlanSchema);

const positiveWithin = (scale: number) =>
  decimalTextSchema()
    .refine((text) => new Decimal(text).gt(0), 'must be more than 0')
    .refine((text) => new Decimal(text).decimalPlaces() <= scale, `at most ${scale} decimals`);

/** The operator's plan body (POST /api/console/flash-plans, PUT /api/console/flash-plans/{id}). */
export const flashPlanBodySchema = z
  .strictObject({
    coin: z.enum(FLASH_COINS),
    title: decimalTextSchema(),
    subTitle: safeText(z.string().trim().max(200)),
    price: positiveWithin(2),
    shown: z.boolean(),
    order: z.number().int().min(-1_000_000).max(1_000_000),
    features: z.array(safeText(z.string().trim().min(1, 'must not be empty').max(200))).max(20),
  })
  .superRefine((body, ctx) => {
    const title = new Decimal(body.title);
    const scale = ASSET_SCALE[FLASH_ASSET[body.coin]];
    if (title.lte(0)) ctx.addIssue({ code: 'custom', path: ['title'], message: 'must be more than 0' });
    else if (title.decimalPlaces() > scale) ctx.addIssue({ code: 'custom', path: ['title'], message: `at most ${scale} decimals` });
  });
export type FlashPlanBody = z.infer<typeof flashPlanBodySchema>;

export const consoleFlashPlanSchema = z.object({
  id: z.string(),
  coin: z.enum(FLASH_COINS),
  title: z.string(),
  subTitle: z.string(),
  price: z.string(),
  shown: z.boolean(),
  order: z.number().int(),
  features: z.array(z.string()),
});
export type ConsoleFlashPlan = z.infer<typeof consoleFlashPlanSchema>;
export const consoleFlashPlanListSchema = z.object({ items: z.array(consoleFlashPlanSchema), next: z.string().nullable() });

/** POST /api/flash-plans/{id}/buy. */
export const buyFlashPlanSchema = z.strictObject({ payWith: z.enum(PAY_WITH) });

/** What a plan costs in the paying coin at a dollar price: rounded up, the user pays. */
export function payableAmount(priceUsd: string, coinPrice: Decimal | string | number, payWith: PayWith): Decimal {
  return new Decimal(priceUsd).div(coinPrice).toDecimalPlaces(ASSET_SCALE[payWith], Decimal.ROUND_UP);
}

/**
 * What a plan's credit is worth at today's market: its amount times the coin's price, cut to
 * cents; null without a fresh price. A flash balance is valued and sent out at market price, so
 * a plan sold below this turns a small payment into a large payout request.
 */
export function planMarketValue(plan: { coin: FlashCoin; title: string }, coinPrice: number | null | undefined): Decimal | null {
  if (coinPrice === null || coinPrice === undefined || !(coinPrice > 0)) return null;
  return new Decimal(plan.title).times(String(coinPrice)).toDecimalPlaces(2, Decimal.ROUND_DOWN);
}
