import type { Context } from 'hono';
import type { IdempotentAnswer } from '../ledger/idempotency';

/** Answers with the stored (or fresh) status and body; a replay says so in a header. */
export function sendAnswer(c: Context, answer: IdempotentAnswer) {
  if (answer.replayed) c.header('idempotent-replayed', 'true');
  return c.json(answer.body as object, answer.status as 200);
}
