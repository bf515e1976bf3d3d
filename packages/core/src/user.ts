import { z } from 'zod';
import { COUNTRIES } from './countries';
import { safeText } from './http';

const balanceString = z.string().regex(/^-?\d+(\.\d+)?(e[+-]\d+)?$/);
const integerString = z.string().regex(/^\d+$/);

/** The signed-in user's record as the server sends it (GET /api/me and the live `me` topic). */
export const userRecordSchema = z.object({
  id: z.string(),
  email: z.string(),
  name: z.string(),
  country: z.string().nullable(),
  date: z.string(),
  timeStamp: z.string(),
  btc: balanceString,
  eth: balanceString,
  usdt: balanceString,
  bnb: balanceString,
  miningBtc: balanceString,
  flashUsdt: balanceString,
  flashBtc: balanceString,
  withDrawlLimit: balanceString,
  token: z.string(),
  referalCode: z.string(),
  referredBy: z.string().nullable(),
  blockStatus: z.boolean(),
  blockReason: z.string(),
  imageUrl: z.string(),
  miningCount: integerString,
  miningSpeed: integerString,
  /** When a bought speed plan ends; null at the free speed. */
  miningSpeedEndsAt: z.string().nullable(),
  mobileNumber: z.string(),
});
export type UserRecord = z.infer<typeof userRecordSchema>;

/** What a new record's "mobileNumber" holds until the user types one. */
export const MOBILE_NUMBER_PLACEHOLDER = 'Add mobile number';

/** A user's name: trimmed, 1–100 characters, one line of plain text. */
export const userNameSchema = safeText(z.string().trim().min(1, 'must not be empty').max(100));

/** PATCH /api/me: only the two fields a user may change; anything else is refused. */
export const updateMeSchema = z
  .strictObject({
    name: userNameSchema.optional(),
    mobileNumber: z
      .string()
      .max(20)
      .regex(/^\d*$/, 'digits only')
      .optional(),
  })
  .refine((body) => body.name !== undefined || body.mobileNumber !== undefined, {
    message: 'Nothing to update',
  });
export type UpdateMe = z.infer<typeof updateMeSchema>;

export const pushTokenSchema = z.strictObject({ token: safeText(z.string().max(4096)) });

/** Extra sign-up field beside better-auth's name, e-mail and password. */
export const signUpCountrySchema = z.enum(COUNTRIES).nullable().optional();

export const pictureResponseSchema = z.object({ imageUrl: z.string() });

export const PICTURE_MAX_BYTES = 5 * 1024 * 1024;
export const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/webp'] as const;
