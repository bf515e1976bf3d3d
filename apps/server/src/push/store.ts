import { sql } from 'kysely';
import type { Db, Executor } from '../db/schema';
import { runTransaction } from '../ledger/transaction';
import { claimDueRows } from '../store/outbox';
import type { ReceiptOutcome } from './expo';

export interface ClaimedPush {
  id: string;
  userId: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  /** Attempts so far, this one included. */
  attempt: number;
  /** The console send it belongs to, if any: its counts say what became of it. */
  sendId: string | null;
}

/** Takes the next due push for this process (see `claimDueRows` for how processes share). */
export async function claimDuePush(db: Db, leaseSeconds: number): Promise<ClaimedPush | null> {
  const [row] = await claimDueRows<{ id: string; user_id: string; title: string; body: string; data: unknown; attempts: number; send_id: string | null }>(db, {
    table: 'push_outbox',
    returning: ['id', 'user_id', 'title', 'body', 'data', 'attempts', 'send_id'],
    leaseSeconds,
  });
  if (!row) return null;
  const data = typeof row.data === 'string' ? (JSON.parse(row.data) as unknown) : row.data;
  return {
    id: String(row.id),
    userId: row.user_id,
    title: row.title,
    body: row.body,
    data: data && typeof data === 'object' ? (data as Record<string, unknown>) : {},
    attempt: Number(row.attempts),
    sendId: row.send_id === null ? null : String(row.send_id),
  };
}

/** The tokens of the user's signed-in devices; an expired session's device gets nothing. */
export async function deviceTokens(db: Db, userId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('push_devices as d')
    .innerJoin('session as s', 's.id', 'd.session_id')
    .select('d.token')
    .where('d.user_id', '=', userId)
    .where('s.expiresAt', '>', sql<Date>`now()`)
    .orderBy('d.updated_at', 'desc')
    .execute();
  return [...new Set(rows.map((row) => row.token))];
}

/** Tokens the push service no longer knows: their devices uninstalled the app or revoked pushes. */
export async function forgetTokens(db: Executor, tokens: string[]): Promise<void> {
  if (tokens.length === 0) return;
  await db
    .deleteFrom('push_devices')
    .where('token', 'in', [...new Set(tokens)])
    .execute();
}

// Only the claim that is still ours records an outcome: a lease that ran out went to another process.
function ours(db: Executor, push: ClaimedPush) {
  return db.updateTable('push_outbox').where('id', '=', push.id).where('status', '=', 'sending').where('attempts', '=', push.attempt);
}

interface SendCounts {
  waiting?: number;
  delivered?: number;
  failed?: number;
  /** The newest reason a device missed the push. */
  error?: string | null;
}

/** Moves the per-device counts of a console send; pushes of no send count nowhere. */
async function countOnSend(db: Executor, sendId: string | null, counts: SendCounts): Promise<void> {
  const { waiting = 0, delivered = 0, failed = 0, error = null } = counts;
  if (sendId === null || (waiting === 0 && delivered === 0 && failed === 0 && error === null)) return;
  await db
    .updateTable('notification_sends')
    .set({
      push_waiting: sql<number>`push_waiting + ${waiting}`,
      push_delivered: sql<number>`push_delivered + ${delivered}`,
      push_failed: sql<number>`push_failed + ${failed}`,
      push_error: sql<string | null>`COALESCE(${error}::text, push_error)`,
    })
    .where('id', '=', sendId)
    .execute();
}

/** What one attempt did to each device. */
export interface SendResult {
  /** Expo's tickets: the receipt, read later, says whether the device got it. */
  tickets: Array<{ id: string; token: string }>;
  /** Devices the service took with no receipt to come (FCM answers once). */
  accepted: number;
  /** Codes of the devices it refused for good, the gone ones included. */
  refused: string[];
}

/**
 * Records a push the service took (or one with no device to go to: `note` says why), in one
 * transaction: the outbox row, its tickets for the receipt job and the send's counts.
 */
export async function markPushSent(
  db: Db,
  push: ClaimedPush,
  options: { note: string | null; result?: SendResult; receiptDueSeconds?: number },
): Promise<void> {
  const { note, result } = options;
  await runTransaction(db, async (tx) => {
    const taken = await ours(tx, push)
      .set({ status: 'sent', sent_at: sql<Date>`now()`, last_error: note })
      .returning('id')
      .executeTakeFirst();
    if (!taken) return;
    if (!result) {
      // A send to everyone skips users with no device; a send to one user says why nothing went.
      if (note && push.sendId !== null) {
        await tx.updateTable('notification_sends').set({ push_error: note }).where('id', '=', push.sendId).where('audience', '=', 'user').execute();
      }
      return;
    }
    let waiting = 0;
    if (result.tickets.length > 0) {
      const stored = await tx
        .insertInto('push_receipts')
        .values(
          result.tickets.map((ticket) => ({
            id: ticket.id,
            push_id: push.id,
            send_id: push.sendId,
            token: ticket.token,
            next_attempt_at: sql<Date>`now() + make_interval(secs => ${options.receiptDueSeconds ?? 0})`,
          })),
        )
        .onConflict((oc) => oc.column('id').doNothing())
        .returning('id')
        .execute();
      // Only a stored ticket will be read back and taken off the waiting count.
      waiting = stored.length;
    }
    await countOnSend(tx, push.sendId, {
      waiting,
      delivered: result.accepted,
      failed: result.refused.length,
      error: result.refused.at(-1) ?? null,
    });
  });
}

export async function markPushRetry(db: Db, push: ClaimedPush, error: string, retryInSeconds: number): Promise<void> {
  await ours(db, push)
    .set({ status: 'pending', last_error: error, next_attempt_at: sql<Date>`now() + make_interval(secs => ${retryInSeconds})` })
    .execute();
}

/** Given up: every device it was meant for missed it. */
export async function markPushFailed(db: Db, push: ClaimedPush, error: string, devices: number): Promise<void> {
  await runTransaction(db, async (tx) => {
    const taken = await ours(tx, push).set({ status: 'failed', last_error: error }).returning('id').executeTakeFirst();
    if (taken) await countOnSend(tx, push.sendId, { failed: Math.max(devices, 1), error });
  });
}

export interface ClaimedReceipt {
  id: string;
  pushId: string | null;
  sendId: string | null;
  token: string;
}

/** Takes up to `limit` receipts that are due to be asked for. */
export async function claimDueReceipts(db: Db, leaseSeconds: number, limit: number): Promise<ClaimedReceipt[]> {
  const rows = await claimDueRows<{ id: string; push_id: string | null; send_id: string | null; token: string }>(db, {
    table: 'push_receipts',
    returning: ['id', 'push_id', 'send_id', 'token'],
    leaseSeconds,
    limit,
  });
  return rows.map((row) => ({
    id: row.id,
    pushId: row.push_id === null ? null : String(row.push_id),
    sendId: row.send_id === null ? null : String(row.send_id),
    token: row.token,
  }));
}

export interface ReadReceipt {
  receipt: ClaimedReceipt;
  outcome: ReceiptOutcome;
}

/**
 * Records the receipts read, in one transaction: each row goes, a gone device's token is
 * forgotten, an error is noted on its outbox row, and the sends' counts move. A receipt is
 * counted once however many processes read it (a lease that ran out, say). Answers the
 * receipts recorded.
 */
export async function settleReceipts(db: Db, read: ReadReceipt[]): Promise<ReadReceipt[]> {
  if (read.length === 0) return [];
  return runTransaction(db, async (tx) => {
    // The delete is what counts a receipt: a second process that read it too finds no row.
    const rows = await tx
      .deleteFrom('push_receipts')
      .where(
        'id',
        'in',
        read.map((r) => r.receipt.id),
      )
      .returning('id')
      .execute();
    const deleted = new Set(rows.map((row) => row.id));
    const settled = read.filter((r) => deleted.has(r.receipt.id));
    await forgetTokens(
      tx,
      settled.flatMap(({ receipt, outcome }) => (!outcome.ok && outcome.code === 'DeviceNotRegistered' ? [receipt.token] : [])),
    );
    const bySend = new Map<string, Required<SendCounts>>();
    for (const { receipt, outcome } of settled) {
      if (!outcome.ok && receipt.pushId !== null) {
        await tx
          .updateTable('push_outbox')
          .set({ last_error: `receipt: ${outcome.code}` })
          .where('id', '=', receipt.pushId)
          .execute();
      }
      if (receipt.sendId === null) continue;
      const counts = bySend.get(receipt.sendId) ?? { waiting: 0, delivered: 0, failed: 0, error: null };
      counts.waiting -= 1;
      if (outcome.ok) counts.delivered += 1;
      else {
        counts.failed += 1;
        counts.error = outcome.code;
      }
      bySend.set(receipt.sendId, counts);
    }
    for (const [sendId, counts] of bySend) await countOnSend(tx, sendId, counts);
    return settled;
  });
}

/** The push service keeps a receipt about a day; one not read by then never will be. */
const RECEIPT_KEPT_SECONDS = 24 * 3600;

/** Drops the receipts the service no longer has; their devices count as not confirmed. Answers how many. */
export async function dropStaleReceipts(db: Db): Promise<number> {
  return runTransaction(db, async (tx) => {
    const { rows } = await sql<{ send_id: string | null }>`
      DELETE FROM push_receipts WHERE sent_at < now() - make_interval(secs => ${RECEIPT_KEPT_SECONDS}) RETURNING send_id
    `.execute(tx);
    const bySend = new Map<string, number>();
    for (const { send_id } of rows) if (send_id !== null) bySend.set(String(send_id), (bySend.get(String(send_id)) ?? 0) + 1);
    for (const [sendId, count] of bySend) await countOnSend(tx, sendId, { waiting: -count, failed: count, error: 'no receipt' });
    return rows.length;
  });
}

/** Sent pushes are kept a day, failed ones a month: the notifications themselves stay. */
export async function deleteOldPushes(db: Db): Promise<void> {
  await db
    .deleteFrom('push_outbox')
    .where((eb) =>
      eb.or([
        eb.and([eb('status', '=', 'sent'), eb('created_at', '<', sql<Date>`now() - interval '1 day'`)]),
        eb.and([eb('status', '=', 'failed'), eb('created_at', '<', sql<Date>`now() - interval '30 days'`)]),
      ]),
    )
    .execute();
}

export const PUSH_ACCESS_TOKEN_KEY = 'PUSH_ACCESS_TOKEN';

/** The operator's access token for the push service, if one is set. */
export async function pushAccessToken(db: Executor): Promise<string | null> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', PUSH_ACCESS_TOKEN_KEY).executeTakeFirst();
  const value = row?.value.trim();
  return value ? value : null;
}
