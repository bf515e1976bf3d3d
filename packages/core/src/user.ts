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
    mobileNumber: z.string().max(20).regex(/^\d*$/, 'digits only').optional(),
  })
  .refine((body) => body.name !== undefined || body.mobileNumber !== undefined, {
    message: 'Nothing to update',
  });
export type UpdateMe = z.infer<typeof updateMeSchema>;

/** The services the server can push through; each takes its own kind of device token. */
export const PUSH_SERVICES = ['expo', 'fcm'] as const;
export type PushService = (typeof PUSH_SERVICES)[number];

// Expo's tokens wrap its own id: ExponentPushToken[…], or ExpoPushToken[…] as its SDKs now also
// accept. The id is base64-like (22 URL-safe characters in every token seen); any base64 letter
// of either alphabet passes, at any length up to 256.
const EXPO_PUSH_TOKEN = /^Expo(?:nent)?PushToken\[[A-Za-z0-9+/=_-]{1,256}\]$/;
// FCM documents no form for its registration tokens and says they may change, up to 4 KB. Those
// issued are URL-safe base64, the newer ones with the installation id and a colon in front
// (about 150-200 characters): that alphabet and the upper bound are all that is checked.
const FCM_REGISTRATION_TOKEN = /^[A-Za-z0-9_:-]{32,4096}$/;

const PUSH_TOKEN_RULES: Record<PushService, { pattern: RegExp; message: string }> = {
  expo: { pattern: EXPO_PUSH_TOKEN, message: "must be an Expo push token, ExponentPushToken[…]: this server pushes through Expo's service" },
  fcm: { pattern: FCM_REGISTRATION_TOKEN, message: "must be the app's native FCM registration token: this server pushes through FCM" },
};

/** PUT /api/me/push-token: a token of the server's push service, or "" for none on this device. */
export function pushTokenRequestSchema(service: PushService) {
  const rule = PUSH_TOKEN_RULES[service];
  return z.strictObject({
    token: z
      .string()
      .trim()
      .refine((token) => token === '' || rule.pattern.test(token), rule.message),
  });
}

/** Extra sign-up field beside better-auth's name, e-mail and password. */
export const signUpCountrySchema = z.enum(COUNTRIES).nullable().optional();

export const pictureResponseSchema = z.object({ imageUrl: z.string() });

export const PICTURE_MAX_BYTES = 5 * 1024 * 1024;
export const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/webp'] as const;
