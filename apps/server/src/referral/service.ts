import type { Executor } from '../db/schema';

/**
 * Called in the transaction that credits a user's mining session, so a referrer's level
 * reward is decided together with the session that reaches it.
 */
export async function onMiningSessionCredited(_executor: Executor, _userId: string): Promise<void> {}
