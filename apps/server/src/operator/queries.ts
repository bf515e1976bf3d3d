import type { ConsoleSession } from '@velmora/core/operator';
import type { Executor } from '../db/schema';
import type { SessionUser } from '../http/env';

/** The signed-in operator as the console shows it. */
export async function consoleSession(db: Executor, user: SessionUser): Promise<ConsoleSession> {
  const row = await db.selectFrom('user').select(['name']).where('id', '=', user.id).executeTakeFirst();
  return { id: user.id, email: user.email, name: row?.name ?? '' };
}
