import type { Page, UserSummary } from '@velmora/core/operator';
import type { Executor } from '../db/schema';
import { containsPattern, decodeCursor, pageOf } from './cursor';

export const DEFAULT_PAGE = 25;

/** Users newest first, whose e-mail or name holds `q` (any case). */
export async function searchUsers(db: Executor, query: { q?: string; cursor?: string; limit?: number }): Promise<Page<UserSummary>> {
  const limit = query.limit ?? DEFAULT_PAGE;
  const after = decodeCursor(query.cursor);
  let select = db
    .selectFrom('user as u')
    .innerJoin('user_records as r', 'r.user_id', 'u.id')
    .leftJoin('operators as o', 'o.user_id', 'u.id')
    .select(['u.id', 'u.email', 'u.name', 'u.createdAt', 'r.block_status', 'o.user_id as operator_id'])
    .orderBy('u.createdAt', 'desc')
    .orderBy('u.id', 'desc')
    .limit(limit + 1);
  if (query.q) {
    const pattern = containsPattern(query.q.toLowerCase());
    select = select.where((eb) =>
      eb.or([eb(eb.fn('lower', ['u.email']), 'like', pattern), eb(eb.fn('lower', ['u.name']), 'like', pattern)]),
    );
  }
  if (after) {
    select = select.where((eb) =>
      eb.or([eb('u.createdAt', '<', after.time), eb.and([eb('u.createdAt', '=', after.time), eb('u.id', '<', after.id)])]),
    );
  }
  const rows = await select.execute();
  return pageOf(
    rows,
    limit,
    (row) => ({
      id: row.id,
      email: row.email,
      name: row.name,
      createdAt: new Date(row.createdAt).toISOString(),
      blocked: row.block_status,
      operator: row.operator_id !== null,
    }),
    (row) => ({ time: new Date(row.createdAt), id: row.id }),
  );
}
