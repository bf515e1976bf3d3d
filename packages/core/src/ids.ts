import { z } from 'zod';

/**
 * Record ids are PostgreSQL bigints. A longer number is no id, and sending it to the
 * database would fail there (out of range) instead of being refused as a bad request.
 */
const MAX_RECORD_ID = 2n ** 63n - 1n;

const DIGITS = /^[1-9]\d{0,18}$/;

/** Whether a text is the decimal form of a record id: positive, no sign or leading zero, within bigint. */
export function isRecordId(text: string): boolean {
  return DIGITS.test(text) && (text.length < 19 || BigInt(text) <= MAX_RECORD_ID);
}

/** A record id as text (path parameters, `before` and id cursors). */
export function recordIdSchema(message = 'must be an id') {
  return z.string().refine(isRecordId, message);
}
