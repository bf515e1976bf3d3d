import type { Db } from '../db/schema';

export interface SessionAccess {
  userId: string;
  email: string;
  expiresAt: Date;
  blocked: boolean;
  operator: boolean;
}

/** A session by its token with everything a request needs to be let in, in one query. */
export async function findSessionAccess(db: Db, token: string): Promise<SessionAccess | null> {
  const row = await db
    .selectFrom('session as s')
    .innerJoin('user as u', 'u.id', 's.userId')
    .innerJoin('user_records as r', 'r.user_id', 's.userId')
    .leftJoin('operators as o', 'o.user_id', 's.userId')
    .select(['s.userId', 's.expiresAt', 'u.email', 'r.block_status', 'o.user_id as operator_id'])
    .where('s.token', '=', token)
    .executeTakeFirst();
  if (!row) return null;
  return {
    userId: row.userId,
    email: row.email,
    expiresAt: new Date(row.expiresAt),
    blocked: row.block_status,
    operator: row.operator_id !== null,
  };
}
