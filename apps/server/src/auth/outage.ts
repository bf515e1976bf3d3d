import { isDatabaseUnavailable } from '../db/unavailable';

/**
 * better-auth turns every failure into a bare 500 and keeps the error to its onError hook.
 * The hook notes a database out of reach here, before that request's answer is shaped, so
 * the answer can say 503 (try again) instead. Another request's failure within the same
 * second is taken for the same outage: at worst a fault is answered "try again".
 */
let seenAt = Number.NEGATIVE_INFINITY;
const WINDOW_MS = 1000;

export function noteAuthFailure(error: unknown): void {
  if (isDatabaseUnavailable(error)) seenAt = Date.now();
}

export function databaseRecentlyUnavailable(now = Date.now()): boolean {
  return now - seenAt <= WINDOW_MS;
}
