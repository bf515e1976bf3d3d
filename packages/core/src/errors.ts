import { z } from 'zod';

/**
 * Every error the API sends: a kebab-case code, its HTTP status and a message a person
 * can read. Servers send these; clients may show `message` as it stands.
 */
export const ERRORS = {
  'invalid-request': { status: 400, message: 'The request is not valid.' },
  'invalid-json': { status: 400, message: 'The request body is not valid JSON.' },
  unauthorized: { status: 401, message: 'Please sign in again.' },
  'account-blocked': { status: 403, message: 'This account is blocked.' },
  forbidden: { status: 403, message: 'You are not allowed to do this.' },
  'not-found': { status: 404, message: 'Not found.' },
  'payload-too-large': { status: 413, message: 'The file is larger than 5 MB.' },
  'unsupported-media-type': { status: 415, message: 'Only PNG, JPEG or WebP pictures can be uploaded.' },
  'rate-limited': { status: 429, message: 'Too many attempts. Please wait a moment and try again.' },
  'idempotency-key-reused': { status: 409, message: 'This request key was already used for another request.' },
  'invalid-idempotency-key': { status: 400, message: 'An Idempotency-Key header of 1 to 100 printable characters is required.' },
  'invalid-amount': { status: 400, message: 'The amount is not valid.' },
  'insufficient-balance': { status: 409, message: 'insufficient balance!' },
  'no-address': { status: 404, message: 'No deposit address yet' },
  'duplicate-transaction': { status: 409, message: 'This transaction ID was already submitted.' },
  'already-decided': { status: 409, message: 'This request was already decided.' },
  'prices-unavailable': { status: 503, message: 'Prices are not available right now. Please try again later.' },
  'mining-running': { status: 409, message: 'A mining session is already running.' },
  'daily-limit': { status: 409, message: 'Your limit for today is completed, Please try again tomorrow' },
  'mining-not-finished': { status: 409, message: 'This mining session has not finished yet.' },
  'lower-speed-plan': { status: 409, message: 'A faster speed plan is still running: a lower one would add nothing until it ends.' },
  'no-mining-plans': { status: 404, message: 'Speed plans are not priced yet.' },
  'invalid-code': { status: 400, message: 'This referral code does not exist.' },
  'own-code': { status: 400, message: 'You cannot use your own referral code.' },
  'already-referred': { status: 409, message: 'A referral code is already stored for your account.' },
  'already-answered': { status: 409, message: 'This message has already been answered.' },
  'zero-amount': { status: 409, message: 'Enter Amount should not 0 !' },
  'below-minimum': { status: 409, message: 'Enter Amount should more than Withdrawal limit !' },
  'invalid-address': { status: 400, message: 'This address is not valid for the chosen network.' },
  'invalid-network': { status: 400, message: 'Select a network offered for this coin.' },
  'invalid-txid': { status: 400, message: 'This transaction id is not valid for the network.' },
  'fee-changed': { status: 409, message: 'The network fee changed. Check the new fee and send again.' },
  'withdrawal-decided': { status: 409, message: 'This withdrawal was already completed or rejected.' },
  'push-token-in-use': { status: 409, message: 'This device takes the pushes of another account that is signed in on it; sign that account out there first.' },
  // better-auth's own refusals, as the accounts endpoints pass them on (its words are sent).
  'invalid-email-or-password': { status: 401, message: 'Invalid email or password' },
  'user-already-exists-use-another-email': { status: 422, message: 'User already exists. Use another email.' },
  'invalid-token': { status: 400, message: 'Invalid token' },
  'invalid-password': { status: 400, message: 'Invalid password' },
  'password-too-short': { status: 400, message: 'Password too short' },
  internal: { status: 500, message: 'Something went wrong. Please try again.' },
  unavailable: { status: 503, message: 'The service is starting. Please try again.' },
} as const satisfies Record<string, { status: number; message: string }>;

export type ErrorCode = keyof typeof ERRORS;

export const apiErrorBodySchema = z.object({ code: z.string(), message: z.string() });
export type ApiErrorBody = z.infer<typeof apiErrorBodySchema>;

export function isApiErrorBody(value: unknown): value is ApiErrorBody {
  return typeof value === 'object' && value !== null && typeof (value as ApiErrorBody).code === 'string' && typeof (value as ApiErrorBody).message === 'string';
}

/** better-auth reports SCREAMING_SNAKE codes; the API speaks kebab-case. */
export function kebabErrorCode(code: string): string {
  return code
    .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
    .replace(/[_\s]+/g, '-')
    .toLowerCase();
}
