/** Header names the API relies on. */
export const AUTH_TOKEN_HEADER = 'set-auth-token';
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** Printable ASCII, 1–100 characters. */
export const IDEMPOTENCY_KEY_PATTERN = /^[\x21-\x7e]{1,100}$/;
