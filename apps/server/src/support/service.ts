import type { ConsoleSupportMessage, SupportMessageAnswer, SupportStatus } from '@velmora/core/support';
import { sql } from 'kysely';
import type { Db, Executor } from '../db/schema';
import { ApiError } from '../errors';
import { runTransaction } from '../ledger/transaction';
import { addNotification } from '../notifications/service';
import type { Actor } from '../operator/service';
import { recordAudit } from '../store/audit';
import { newestById } from '../store/page';

/**
 * Help and support: what a user writes is stored with the server's time and the user's id,
 * and the operator answers each message once; the answer reaches the user as a notification.
 *
 * Errors: `submitSupportMessage` → `rate-limited`, `not-found` (no user record);
 * `replyToSupportMessage` → `not-found`, `already-answered`.
 */

/** Messages one user may send per window; counted from the stored messages, so every process agrees. */
export const SUPPORT_RATE = { max: 5, windowMinutes: 60 };

export async function submitSupportMessage(db: Db, userId: string, message: string): Promise<SupportMessageAnswer> {
  return runTransaction(db, async (tx) => {
    // The user's row is the lock: two messages sent at once are counted one after the other.
    const own = await tx.selectFrom('user_records').select('user_id').where('user_id', '=', userId).forUpdate().executeTakeFirst();
    if (!own) throw new ApiError('not-found', 'This account has no user record.');
    const { sent } = await tx
      .selectFrom('support_messages')
      .select((eb) => eb.fn.countAll<string>().as('sent'))
      .where('user_id', '=', userId)
      .where('created_at', '>', sql<Date>`now() - make_interval(mins => ${SUPPORT_RATE.windowMinutes})`)
      .executeTakeFirstOrThrow();
    if (Number(sent) >= SUPPORT_RATE.max) {
      throw new ApiError('rate-limited', `You can send ${SUPPORT_RATE.max} messages an hour. Please try again later.`);
    }
    const row = await tx.insertInto('support_messages').values({ user_id: userId, message }).returning(['id', 'created_at']).executeTakeFirstOrThrow();
    return { id: String(row.id), time: new Date(row.created_at).toISOString() };
  });
}

type MessageRow = {
  id: string;
  user_id: string;
  email: string;
  name: string;
  message: string;
  created_at: Date;
  reply: string | null;
  replied_at: Date | null;
};

function toConsole(row: MessageRow): ConsoleSupportMessage {
  return {
    id: String(row.id),
    userId: row.user_id,
    email: row.email,
    name: row.name,
    message: row.message,
    time: new Date(row.created_at).toISOString(),
    status: row.reply === null ? 'open' : 'answered',
    reply: row.reply,
    repliedAt: row.replied_at === null ? null : new Date(row.replied_at).toISOString(),
  };
}

function messages(db: Executor) {
  return db
    .selectFrom('support_messages as m')
    .innerJoin('user as u', 'u.id', 'm.user_id')
    .leftJoin('user_records as r', 'r.user_id', 'm.user_id')
    .select(['m.id', 'm.user_id', 'u.email', sql<string>`coalesce(r.name, u.name)`.as('name'), 'm.message', 'm.created_at', 'm.reply', 'm.replied_at']);
}

/** The inbox, newest first, optionally only open or only answered messages. */
export async function listSupportMessages(
  db: Executor,
  query: { status?: SupportStatus; before?: string; limit: number },
): Promise<{ items: ConsoleSupportMessage[]; next: string | null }> {
  let select = messages(db);
  if (query.status === 'open') select = select.where('m.reply', 'is', null);
  if (query.status === 'answered') select = select.where('m.reply', 'is not', null);
  return newestById(select, 'm.id', query, toConsole);
}

/** The operator's one answer: stored, told to the user as a notification, and audited, in one commit. */
export async function replyToSupportMessage(db: Db, actor: Actor, id: string, reply: string): Promise<ConsoleSupportMessage> {
  return runTransaction(db, async (tx) => {
    const current = await tx.selectFrom('support_messages').select(['id', 'user_id', 'message', 'reply']).where('id', '=', id).forUpdate().executeTakeFirst();
    if (!current) throw new ApiError('not-found', 'No such message.');
    if (current.reply !== null) throw new ApiError('already-answered');
    await tx
      .updateTable('support_messages')
      .set({ reply, replied_at: sql<Date>`now()`, replied_by: typeof actor === 'string' ? actor : null })
      .where('id', '=', id)
      .execute();
    await addNotification(tx, {
      userId: current.user_id,
      kind: 'support-reply',
      title: `Reply to your message #${id}`,
      body: reply,
      link: { kind: 'support', id: String(id) },
    });
    await recordAudit(tx, {
      operatorId: actor,
      action: 'support-reply',
      targetUserId: current.user_id,
      before: { id: String(id), status: 'open' },
      after: { id: String(id), status: 'answered', reply },
    });
    const row = (await messages(tx).where('m.id', '=', id).executeTakeFirstOrThrow()) as MessageRow;
    return toConsole(row);
  });
}
